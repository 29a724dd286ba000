import Capacitor
import CoreBluetooth
import CoreLocation
import Photos
import UIKit

/// Runtime permissions by what the app needs them for: "bluetooth", "location" and
/// "storage" (the photo library). iOS has no rationale: shouldShowRationale tells whether
/// asking would still bring up the system prompt (nothing decided yet).
@objc(AppPermissionsPlugin)
public class AppPermissionsPlugin: CAPPlugin, CAPBridgedPlugin, CBCentralManagerDelegate, CLLocationManagerDelegate {
    public let identifier = "AppPermissionsPlugin"
    public let jsName = "AppPermissions"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "status", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "shouldShowRationale", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "request", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "openAppSettings", returnType: CAPPluginReturnPromise)
    ]

    private var central: CBCentralManager?
    private var locationManager: CLLocationManager?
    private var bluetoothCalls: [CAPPluginCall] = []
    private var locationCalls: [CAPPluginCall] = []

    private func bluetoothStatus() -> String {
        switch CBManager.authorization {
        case .allowedAlways: return "granted"
        case .denied: return "permanentlyDenied"
        case .restricted: return "restricted"
        default: return "denied"
        }
    }

    private func locationStatus() -> String {
        switch CLLocationManager().authorizationStatus {
        case .authorizedAlways, .authorizedWhenInUse: return "granted"
        case .denied: return "permanentlyDenied"
        case .restricted: return "restricted"
        default: return "denied"
        }
    }

    private func photosStatus() -> String {
        switch PHPhotoLibrary.authorizationStatus(for: .readWrite) {
        case .authorized: return "granted"
        case .limited: return "limited"
        case .denied: return "permanentlyDenied"
        case .restricted: return "restricted"
        default: return "denied"
        }
    }

    private func undecided(_ permission: String) -> Bool {
        switch permission {
        case "bluetooth": return CBManager.authorization == .notDetermined
        case "location": return CLLocationManager().authorizationStatus == .notDetermined
        default: return PHPhotoLibrary.authorizationStatus(for: .readWrite) == .notDetermined
        }
    }

    private func statusOf(_ permission: String) -> String {
        switch permission {
        case "bluetooth": return bluetoothStatus()
        case "location": return locationStatus()
        default: return photosStatus()
        }
    }

    private func permissionOrReject(_ call: CAPPluginCall) -> String? {
        let permission = call.getString("permission") ?? ""
        guard ["bluetooth", "location", "storage"].contains(permission) else {
            call.reject("unknown permission: \(permission)")
            return nil
        }
        return permission
    }

    @objc func status(_ call: CAPPluginCall) {
        guard let permission = permissionOrReject(call) else { return }
        call.resolve(["status": statusOf(permission)])
    }

    @objc func shouldShowRationale(_ call: CAPPluginCall) {
        guard let permission = permissionOrReject(call) else { return }
        call.resolve(["value": undecided(permission)])
    }

    @objc func request(_ call: CAPPluginCall) {
        guard let permission = permissionOrReject(call) else { return }
        guard undecided(permission) else {
            call.resolve(["status": statusOf(permission)])
            return
        }
        DispatchQueue.main.async {
            switch permission {
            case "bluetooth":
                self.bluetoothCalls.append(call)
                // Creating a central manager brings up the Bluetooth prompt.
                if self.central == nil {
                    self.central = CBCentralManager(delegate: self, queue: nil,
                                                    options: [CBCentralManagerOptionShowPowerAlertKey: false])
                }
            case "location":
                self.locationCalls.append(call)
                if self.locationManager == nil {
                    let manager = CLLocationManager()
                    manager.delegate = self
                    self.locationManager = manager
                }
                self.locationManager?.requestWhenInUseAuthorization()
            default:
                PHPhotoLibrary.requestAuthorization(for: .readWrite) { _ in
                    call.resolve(["status": self.photosStatus()])
                }
            }
        }
    }

    @objc func openAppSettings(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            if let url = URL(string: UIApplication.openSettingsURLString) {
                UIApplication.shared.open(url)
            }
            call.resolve()
        }
    }

    public func centralManagerDidUpdateState(_ central: CBCentralManager) {
        guard CBManager.authorization != .notDetermined else { return }
        let calls = bluetoothCalls
        bluetoothCalls.removeAll()
        for call in calls { call.resolve(["status": bluetoothStatus()]) }
    }

    public func locationManagerDidChangeAuthorization(_ manager: CLLocationManager) {
        // Also called once when the delegate is set, before the user has answered.
        guard manager.authorizationStatus != .notDetermined else { return }
        let calls = locationCalls
        locationCalls.removeAll()
        for call in calls { call.resolve(["status": locationStatus()]) }
    }
}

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

    private static let known: Set<String> = ["bluetooth", "location", "storage"]

    // Plugin calls arrive on the bridge's queue; everything below is touched on the main
    // thread only, which is also where both managers deliver their delegate calls.
    private var central: CBCentralManager?
    private var locationManager: CLLocationManager?
    private var bluetoothCalls: [CAPPluginCall] = []
    private var locationCalls: [CAPPluginCall] = []

    /// Kept for the plugin's lifetime: a released manager drops its prompt's answer.
    private var location: CLLocationManager {
        if let manager = locationManager { return manager }
        let manager = CLLocationManager()
        manager.delegate = self
        locationManager = manager
        return manager
    }

    private func bluetoothStatus() -> String {
        switch CBManager.authorization {
        case .allowedAlways: return "granted"
        case .denied: return "permanentlyDenied"
        case .restricted: return "restricted"
        default: return "denied"
        }
    }

    private func locationStatus() -> String {
        switch location.authorizationStatus {
        case .authorizedAlways, .authorizedWhenInUse: return "granted"
        case .denied: return "permanentlyDenied"
        case .restricted: return "restricted"
        default: return "denied"
        }
    }

    private func photosStatus(_ status: PHAuthorizationStatus = PHPhotoLibrary.authorizationStatus(for: .readWrite)) -> String {
        switch status {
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
        case "location": return location.authorizationStatus == .notDetermined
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

    /// Runs body on the main thread with the call's permission, or rejects an unknown one.
    private func withPermission(_ call: CAPPluginCall, _ body: @escaping (String) -> Void) {
        let permission = call.getString("permission") ?? ""
        guard AppPermissionsPlugin.known.contains(permission) else {
            call.reject("unknown permission: \(permission)")
            return
        }
        DispatchQueue.main.async { body(permission) }
    }

    @objc func status(_ call: CAPPluginCall) {
        withPermission(call) { permission in
            call.resolve(["status": self.statusOf(permission)])
        }
    }

    @objc func shouldShowRationale(_ call: CAPPluginCall) {
        withPermission(call) { permission in
            call.resolve(["value": self.undecided(permission)])
        }
    }

    @objc func request(_ call: CAPPluginCall) {
        withPermission(call) { permission in
            // Once decided, iOS shows no prompt again; only the settings page can change it.
            guard self.undecided(permission) else {
                call.resolve(["status": self.statusOf(permission)])
                return
            }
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
                self.location.requestWhenInUseAuthorization()
            default:
                PHPhotoLibrary.requestAuthorization(for: .readWrite) { status in
                    call.resolve(["status": self.photosStatus(status)])
                }
            }
        }
    }

    @objc func openAppSettings(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            guard let url = URL(string: UIApplication.openSettingsURLString) else {
                call.resolve()
                return
            }
            UIApplication.shared.open(url, options: [:]) { _ in call.resolve() }
        }
    }

    public func centralManagerDidUpdateState(_ central: CBCentralManager) {
        // The first report may come before the user has answered.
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

/** Drawn instead of the app once its process has been ended (browser build). */
export function AppExited({ code }: { code: number }) {
  return (
    <div className="app-exited" data-testid="app-exited" data-exit-code={code} role="status">
      <p className="app-exited-title">应用已退出</p>
      <p className="app-exited-code">退出码 {code}</p>
    </div>
  );
}

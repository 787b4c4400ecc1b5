// The two app-wide overlay hosts, mounted once by the app root above the screens.
import { AlertHost } from "./alert";
import { ToastHost } from "./toast";

export function OverlayHosts() {
  return (
    <>
      <AlertHost />
      <ToastHost />
    </>
  );
}

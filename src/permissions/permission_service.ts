// The platform's permission service: the status of a runtime permission, a request for it and the
// application's system settings page. A desktop page asks the browser for what the browser
// guards (microphone, camera, location, notifications) and answers the phone-only permissions
// itself, as a desktop does: nothing guards the address book or the media library there, and it
// has no Bluetooth radio nor battery optimisation of its own to grant.

export enum PermissionStatus {
  denied = "denied",
  granted = "granted",
  restricted = "restricted",
  limited = "limited",
  permanentlyDenied = "permanentlyDenied",
  provisional = "provisional",
}

/** The platform's permission names; "Permission." and the name make the stored key. */
export type PlatformPermission =
  | "microphone"
  | "camera"
  | "location"
  | "locationWhenInUse"
  | "locationAlways"
  | "contacts"
  | "media"
  | "notifications"
  | "bluetooth"
  | "bluetoothScan"
  | "bluetoothConnect"
  | "bluetoothAdvertise"
  | "ignoreBatteryOptimizations";

export interface PermissionService {
  status(permission: PlatformPermission): Promise<PermissionStatus>;
  request(permission: PlatformPermission): Promise<PermissionStatus>;
  /** Opens the application's page of the system settings; false when there is none. */
  openAppSettings(): Promise<boolean>;
}

/** How a desktop answers the permissions it has no system prompt for. */
const desktopAnswers: Readonly<Record<PlatformPermission, PermissionStatus>> = {
  microphone: PermissionStatus.granted,
  camera: PermissionStatus.granted,
  location: PermissionStatus.granted,
  locationWhenInUse: PermissionStatus.granted,
  locationAlways: PermissionStatus.granted,
  contacts: PermissionStatus.granted,
  media: PermissionStatus.granted,
  notifications: PermissionStatus.granted,
  bluetooth: PermissionStatus.restricted,
  bluetoothScan: PermissionStatus.restricted,
  bluetoothConnect: PermissionStatus.restricted,
  bluetoothAdvertise: PermissionStatus.restricted,
  ignoreBatteryOptimizations: PermissionStatus.restricted,
};

export const desktopPermissionService: PermissionService = {
  status: async (permission) => desktopAnswers[permission],
  request: async (permission) => desktopAnswers[permission],
  openAppSettings: async () => false,
};

// ---- the browser's permissions ----

/** The browser's own state of a permission. */
export type BrowserPermissionState = "granted" | "denied" | "prompt";

/** The parts of the page's navigator the browser layer uses; the page hands its own in. */
export interface BrowserPermissionHost {
  queryPermission(name: "microphone" | "camera" | "geolocation" | "notifications"): Promise<BrowserPermissionState>;
  /** Asks for a microphone or camera stream and stops it at once; false when refused. */
  requestMedia(kind: "audio" | "video"): Promise<boolean>;
  /** Asks for one position; false when refused. */
  requestPosition(): Promise<boolean>;
  requestNotifications(): Promise<BrowserPermissionState>;
}

type BrowserGuarded = "microphone" | "camera" | "geolocation" | "notifications";

function browserName(permission: PlatformPermission): BrowserGuarded | null {
  switch (permission) {
    case "microphone":
    case "camera":
    case "notifications":
      return permission;
    case "location":
    case "locationWhenInUse":
    case "locationAlways":
      return "geolocation";
    default:
      return null;
  }
}

/** "prompt" may still be asked; a browser that said no does not ask again, like a permanent denial. */
function fromBrowser(state: BrowserPermissionState): PermissionStatus {
  if (state === "granted") return PermissionStatus.granted;
  return state === "prompt" ? PermissionStatus.denied : PermissionStatus.permanentlyDenied;
}

/** The browser answers what it guards; the rest is answered as a desktop does. */
export function browserPermissionService(host: BrowserPermissionHost): PermissionService {
  return {
    async status(permission) {
      const name = browserName(permission);
      return name === null ? desktopAnswers[permission] : fromBrowser(await host.queryPermission(name));
    },
    async request(permission) {
      const name = browserName(permission);
      if (name === null) return desktopAnswers[permission];
      if (name === "notifications") return fromBrowser(await host.requestNotifications());
      const allowed =
        name === "geolocation" ? await host.requestPosition() : await host.requestMedia(name === "microphone" ? "audio" : "video");
      return allowed ? PermissionStatus.granted : fromBrowser(await host.queryPermission(name));
    },
    // A page cannot open the browser's site settings.
    openAppSettings: async () => false,
  };
}

let current: PermissionService = desktopPermissionService;

export function permissionService(): PermissionService {
  return current;
}

/** The page installs the browser's layer; null goes back to the desktop answers. */
export function setPermissionService(value: PermissionService | null): void {
  current = value ?? desktopPermissionService;
}

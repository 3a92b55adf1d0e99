// What a page may ask of the user's machine. Creator sites get no camera, microphone, location,
// clipboard reading or notifications unless a platform's flow names one (WindowOptions.permissions).

/** Granted to every page of ours: writing to the clipboard ("复制") and a video's full screen. */
export const grantedPermissions: ReadonlySet<string> = new Set(['clipboard-sanitized-write', 'fullscreen']);

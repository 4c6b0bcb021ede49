/**
 * The desktop window set-up (Windows and macOS). The host already opens the app's window at 375 × 667;
 * centring, the minimum size, transparency, the hidden title bar and the tray are not built yet, so this
 * resolves without doing anything more, and start-up can go on.
 */
export async function initDesktopWindow(): Promise<void> {}

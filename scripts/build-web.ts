// Builds the web bundle of the app for the preview (expo export --platform web) when the
// sources changed since the last build. Filled in with the preview.
export async function ensureWebBuild(): Promise<void> {}

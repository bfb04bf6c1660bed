// Placeholder of the log-out flow shared by the Me card and the settings
// panel; the settings feature replaces it. Until then it does nothing.
export async function runLogoutFlow(): Promise<void> {}

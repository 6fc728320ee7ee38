// What expo-sqlite's databases get for its client of Expo's developer tools in production
// builds, where the client does nothing (replacements.js).
export async function registerDatabaseForDevToolsAsync() {}

export async function unregisterDatabaseForDevToolsAsync() {}

// Phones open their SQLite in the app's own process: there is nothing to start ahead.
export function startDatabaseEngine(): void {}

// Whether this copy of the app may use the local database. A phone runs one copy; a browser may
// open the app in several tabs, and its SQLite storage serves one tab only.
export interface AppInstanceService {
  /** True when this copy holds the database; false when another tab has it. */
  acquire(): Promise<boolean>;
}

let service: AppInstanceService = { acquire: async () => true };

export function setAppInstance(impl: AppInstanceService): void {
  service = impl;
}

export function getAppInstance(): AppInstanceService {
  return service;
}

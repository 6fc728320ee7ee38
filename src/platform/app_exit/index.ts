// Closing the application at the user's request (refusing the consent on first start).
export interface AppExitService {
  exit(): void;
}

let service: AppExitService | null = null;

export function setAppExit(impl: AppExitService): void {
  service = impl;
}

export function getAppExit(): AppExitService {
  if (!service) throw new Error('no app exit service installed');
  return service;
}

// The signed-in user's id for the stores; the user service registers where it comes from.
let provider: (() => number) | null = null;

export function setCurrentUserIdProvider(fn: (() => number) | null): void {
  provider = fn;
}

/** 0 when nobody is signed in. */
export function currentUserId(): number {
  return provider ? provider() : 0;
}

/** The page runs inside a frame of another page: someone else's controls may lie over it. */
export const enMarco = (): boolean => window.top !== window.self;

/** Messages of refused joins; they are interface keys the guide translates. */
export const joinMessage = {
  malformed: 'This is not a valid code.',
  unknown: 'This code is not valid.',
  expired: 'This code has expired.',
  tooMany: 'Too many attempts. Please wait a minute and try again.',
} as const;

export const joinMessages: readonly string[] = Object.values(joinMessage);

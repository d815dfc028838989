/** "1 photo", "3 photos": a count with its noun. */
export const plural = (n: number, one: string): string => `${n} ${one}${n === 1 ? '' : 's'}`;

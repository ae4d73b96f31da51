/** A uniform random number in [0, 1). */
export type RandomSource = () => number;

export const random: RandomSource = () => Math.random();

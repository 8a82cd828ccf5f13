import type { SeedContext } from '../seed'

/** Banner pictures and the demo portrait under files/demo/. */
export function seedHome(_ctx: SeedContext) {}

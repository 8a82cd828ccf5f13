import { effectScope, type EffectScope } from 'vue'

const scopes: EffectScope[] = []

/**
 * Runs a controller as a screen would, inside an effect scope: its `onScopeDispose` cleanup (timers,
 * polls) runs when the test ends, or earlier through `leaveScreens()`.
 */
export function runCtrl<T>(make: () => T): T {
  const scope = effectScope()
  scopes.push(scope)
  return scope.run(make) as T
}

/** Leaves every screen the test opened: their scopes stop, as when the screen is left. */
export function leaveScreens(): void {
  while (scopes.length) scopes.pop()!.stop()
}

/**
 * The input handler of a field whose controller filters what is typed (digits only, a length):
 * `set` hands the typed text to the controller, and the field is put back to what it kept (`get`).
 * A `:value` binding alone would not do that when the kept value did not change.
 */
export const filteredInput = (set: (v: string) => void, get: () => string) => (e: Event) => {
  const el = e.target as HTMLInputElement
  set(el.value)
  const kept = get()
  if (el.value !== kept) el.value = kept
}

import { shallowRef } from 'vue'

/**
 * The pictures of a list that could not be loaded, so that their rows show the built-in one: one set
 * for the whole list instead of a component per row, since a list builds its rows by the page.
 */
export function failedPictures() {
  const failed = shallowRef<ReadonlySet<string>>(new Set())
  return {
    /** Whether the row shows its own picture `src`: it has one, and it has not failed. */
    shows: (src: string) => src !== '' && !failed.value.has(src),
    fail(src: string) {
      if (!failed.value.has(src)) failed.value = new Set([...failed.value, src])
    },
  }
}

import { onBeforeUnmount, onMounted, type Ref } from 'vue'
import type Sortable from 'sortablejs'

/** Moves one item of a list; returns a new list. */
export function moveItem<T>(list: T[], from: number, to: number): T[] {
  const next = list.slice()
  const [item] = next.splice(from, 1)
  next.splice(to, 0, item)
  return next
}

/**
 * Drag-to-reorder by a handle, by touch or mouse. Sortable moves the DOM node
 * itself; it is put back at once so that Vue, which owns the nodes, re-renders
 * from the reordered data instead.
 */
export function useSortableRows(container: Ref<HTMLElement | null>, onMove: (from: number, to: number) => void) {
  let sortable: Sortable | undefined
  let gone = false

  onMounted(async () => {
    // its own chunk, fetched when a reorderable list first shows: the calculator's first paint does without it
    const { default: SortableLib } = await import('sortablejs')
    if (gone || !container.value) return
    sortable = SortableLib.create(container.value, {
      handle: '.drag-handle',
      draggable: '.sec-row',
      animation: 150,
      // One code path for touch and mouse; native drag and drop does not exist on phones.
      forceFallback: true,
      fallbackOnBody: true,
      onEnd(evt) {
        const { oldIndex, newIndex, item, from } = evt
        if (oldIndex === undefined || newIndex === undefined || oldIndex === newIndex) return
        from.removeChild(item)
        from.insertBefore(item, from.children[oldIndex] ?? null)
        onMove(oldIndex, newIndex)
      },
    })
  })

  onBeforeUnmount(() => {
    gone = true
    sortable?.destroy()
    sortable = undefined
  })
}

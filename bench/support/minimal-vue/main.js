// The same-run reference of the keystroke benchmarks: one input, one computed text.
import { computed, createApp, h, ref } from 'vue'

createApp({
  setup() {
    const value = ref('')
    const score = computed(() => (Number(value.value) || 0) * 2)
    return () =>
      h('div', [
        h('input', { 'data-testid': 'min-input', inputmode: 'numeric', value: value.value, onInput: (e) => (value.value = e.target.value) }),
        h('span', { 'data-testid': 'min-score' }, String(score.value)),
      ])
  },
}).mount('#app')

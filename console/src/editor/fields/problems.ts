import { computed, inject, provide, type ComputedRef, type InjectionKey } from 'vue'
import type { KindProblem } from '../kinds/kind'

interface FieldProblems {
  /** The refusals by field path, the first one of each field. */
  byField: ComputedRef<Map<string, string>>
  /** A page-unique prefix for the ids that tie an input to its refusal. */
  idPrefix: string
}

const key: InjectionKey<FieldProblems> = Symbol('fieldProblems')
let forms = 0

/** Makes one form's problems reachable by every input under it. */
export function provideProblems(problems: () => KindProblem[]): void {
  forms += 1
  const byField = computed(() => {
    const map = new Map<string, string>()
    for (const { field, hebrew } of problems()) if (!map.has(field)) map.set(field, hebrew)
    return map
  })
  provide(key, { byField, idPrefix: `mission-form-${forms}` })
}

/** One input's refusal, with the attributes that tie the input to it for screen readers. */
export function useFieldProblem(field: () => string) {
  const problems = inject(key, null)
  const problem = computed(() => problems?.byField.value.get(field()))
  const problemId = computed(() => `${problems?.idPrefix ?? 'field'}-${field().replace(/[^\w-]/g, '_')}-problem`)
  const inputAttrs = computed(() => {
    const attrs: Record<string, string> = { 'data-field': field() }
    if (problem.value !== undefined) Object.assign(attrs, { 'aria-invalid': 'true', 'aria-describedby': problemId.value })
    return attrs
  })
  return { problem, problemId, inputAttrs }
}

/** How old a position or an answer is, in Hebrew: "עכשיו", "לפני 40 שניות", "לפני 3 דקות", "לפני 2 שעות". */
export function ageText(ageMs: number): string {
  const seconds = Math.max(0, Math.round(ageMs / 1000))
  if (seconds < 10) return 'עכשיו'
  if (seconds < 60) return `לפני ${seconds} שניות`
  const minutes = Math.round(seconds / 60)
  if (minutes < 60) return minutes === 1 ? 'לפני דקה' : `לפני ${minutes} דקות`
  const hours = Math.round(minutes / 60)
  return hours === 1 ? 'לפני שעה' : `לפני ${hours} שעות`
}

export const clockText = (at: number) => new Date(at).toLocaleTimeString('he-IL', { hour: '2-digit', minute: '2-digit', second: '2-digit' })

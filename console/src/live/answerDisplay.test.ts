import { expect, it } from 'vitest'
import type { MissionView } from '../api/types'
import { displayAnswer } from './answerDisplay'

const mission = (type: string, record: Record<string, unknown> = {}): MissionView => ({ id: 1, parentId: null, type, maxPoints: 10, record })

it.each([
  ['a quiz, right and wrong', mission('multiQuestion', { questions: [{ question: 'א?' }, { question: 'ב?' }] }), [true, false], { kind: 'quiz', questions: [{ question: 'א?', chosenRight: true }, { question: 'ב?', chosenRight: false }] }],
  ['an open text', mission('openQuestion'), 'ראינו ציפור', { kind: 'text', text: 'ראינו ציפור' }],
  ['a scale position of many options', mission('scala', { options: ['10', '20', '30'], correct: 2 }), 2, { kind: 'scale', position: 2, label: '30', right: true }],
  ['a scale between two ends', mission('scala', { options: ['קר', 'חם'], correct: -1 }), 7, { kind: 'scale', position: 7, label: '', right: null }],
  ['a barcode', mission('qrCode', { qrCodeText: 'VELDRA-42' }), 'scanned', { kind: 'barcode', scanned: true, expected: 'VELDRA-42' }],
  ['an arrival', mission('navigation'), 'destination', { kind: 'arrival' }],
  ['a compass, which has no destination to reach', mission('compass'), 'direction', { kind: 'compass' }],
  ['a watched video', mission('watchVideo'), 'end mission', { kind: 'watched' }],
  ['the folders of a trip summary', mission('tripSummary', { foldername1: 'א', foldername2: 'ב', foldername3: 'ג' }), [['p1.png'], [], ['p2.png', 7]], { kind: 'folders', folders: [{ name: 'א', pictures: ['p1.png'] }, { name: 'ב', pictures: [] }, { name: 'ג', pictures: ['p2.png'] }] }],
  ['photos by slot', mission('takePhoto'), { photoCenter: 'upload/files/a.jpg', photoLeft: '' }, { kind: 'photos', paths: ['upload/files/a.jpg'] }],
  ['videos by slot', mission('takeVideo'), { videoCenter: 'upload/files/b.mp4' }, { kind: 'videos', paths: ['upload/files/b.mp4'] }],
  ['no answer (time over)', mission('scala'), [], { kind: 'none' }],
  ['a malformed scale answer', mission('scala'), { hostile: '<b>' }, { kind: 'other', text: '{"hostile":"<b>"}' }],
  ['a mission that is gone', undefined, 'x', { kind: 'other', text: 'x' }],
])('shows %s for what it is', (_case, forMission, data, shown) => {
  expect(displayAnswer(forMission, data)).toEqual(shown)
})

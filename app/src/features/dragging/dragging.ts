/**
 * The trip summary: the participant drags the trip's photos into three named folders
 * and finishes with one tap. Any sorting is right; finishing in time earns the points.
 * Without dragging, a tap on a photo picks it and a tap on a folder puts it there, so the
 * keyboard and a switch can sort too; each step is announced.
 */
import { reactive } from 'vue'
import type { MissionScreen, ScreenBus } from '../../components/mission/missionScreen'
import { sameValue } from '../../core/values'
import { storedAnswer, textOf, type Id, type MissionRecord } from '../../services/records'
import { followRecord, keptWorkOnce, type MissionViewProps } from '../missionView'

export const FOLDER_COUNT = 3
/** The app's own picture of a folder drop target. */
export const FOLDER_PICTURE = 'img/addToFolder.png'

/** Three lists of picture paths, the contents of folders 1, 2 and 3. */
export type FolderLists = [string[], string[], string[]]

export interface DraggingResults {
  answer: FolderLists
  points: Id
}

export interface DraggingState {
  missionData: MissionRecord | undefined
  photos: string[]
  folderNames: [string, string, string]
  folders: FolderLists
  /** One mark per position of `photos`, set once that photo is in a folder. */
  dragged: boolean[]
  firstTime: boolean
  innerFolder: { shown: boolean; name: string; list: string[] }
  /** The photo picked by a tap, waiting for a folder; -1 when none. */
  selected: number
  /** The last step, for screen readers. */
  announcement: string
  results: DraggingResults
}

/** The name a screen reader gives photo `at` (0-based). */
export function photoLabel(at: number, inFolder: boolean): string {
  return `תמונה ${at + 1}${inFolder ? ', בתיקייה' : ''}`
}

const emptyFolders = (): FolderLists => [[], [], []]

function pathsOf(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((path): path is string => typeof path === 'string' && path !== '') : []
}

/** Three folder lists as sent or kept; anything malformed reads as empty folders. */
function foldersOf(data: unknown): FolderLists {
  const lists = Array.isArray(data) ? data : []
  return [pathsOf(lists[0]), pathsOf(lists[1]), pathsOf(lists[2])]
}

/** The stored sorting. */
export function storedFolders(record: MissionRecord): FolderLists {
  return foldersOf(storedAnswer(record)?.data)
}

export function createDragging(screen: Pick<MissionScreen, 'state' | 'endMission' | 'draft' | 'saveDraft'>, bus: ScreenBus, view: MissionViewProps) {
  const state: DraggingState = reactive({
    missionData: undefined,
    photos: [],
    folderNames: ['', '', ''],
    folders: emptyFolders(),
    dragged: [],
    firstTime: true,
    innerFolder: { shown: false, name: '', list: [] },
    selected: -1,
    announcement: '',
    results: { answer: emptyFolders(), points: 0 },
  })
  let sent = false
  const keptWork = keptWorkOnce(screen)

  /** Marks the first tile of each photo that stands in a folder. */
  function markDragged(): void {
    for (const path of state.folders.flat()) {
      const first = state.photos.indexOf(path)
      if (first >= 0) state.dragged[first] = true
    }
  }

  function init(record: MissionRecord): void {
    state.missionData = record
    state.photos = pathsOf(record.photoSummary)
    state.folderNames = [textOf(record.foldername1), textOf(record.foldername2), textOf(record.foldername3)]
    state.folders = emptyFolders()
    state.dragged = state.photos.map(() => false)
    state.firstTime = true
    state.innerFolder = { shown: false, name: '', list: [] }
    state.selected = -1
    state.announcement = ''
    // A mission closed before its finish stores empty folders, so its second visit shows them empty.
    state.results = { answer: emptyFolders(), points: 0 }
    sent = false
    if (sameValue(record.status, 'answer')) {
      state.firstTime = false
      state.folders = storedFolders(record)
    } else {
      // The sorting so far, before a reload.
      state.folders = foldersOf(keptWork(record.mid))
      markDragged()
    }
  }

  /** A photo let go over folder `folder` (0, 1 or 2). */
  function onDropComplete(folder: number, path: string): void {
    const list = state.folders[folder]
    if (!state.firstTime || sent || !list) return
    if (!list.includes(path)) list.push(path)
    markDragged()
    if (state.missionData) screen.saveDraft(state.missionData.mid, state.folders)
  }

  /** A tap on photo `at`: picks it, or lets it go when it was picked already. */
  function selectPhoto(at: number): void {
    if (!state.firstTime || sent || at < 0 || at >= state.photos.length) return
    state.selected = state.selected === at ? -1 : at
    state.announcement = state.selected === -1 ? 'הבחירה בוטלה' : `נבחרה תמונה ${at + 1}. בחרו תיקייה`
  }

  /** A tap on folder `folder`: takes the picked photo, or opens the folder when none is picked. */
  function folderTap(folder: number): void {
    const path = state.photos[state.selected]
    if (path === undefined || sent) return displayInnerFolder(folder)
    const at = state.selected
    state.selected = -1
    onDropComplete(folder, path)
    state.announcement = `תמונה ${at + 1} נוספה לתיקייה ${state.folderNames[folder] ?? ''}`
  }

  function displayInnerFolder(folder: number): void {
    const list = state.folders[folder]
    if (!list) return
    state.innerFolder = { shown: true, name: state.folderNames[folder] ?? '', list }
  }

  function hideInnerFolder(): void {
    state.innerFolder.shown = false
  }

  function send(record: MissionRecord): void {
    if (sent) return
    sent = true
    screen.endMission(state.results, record)
  }

  /** "סיום". */
  function taskEnd(): void {
    const record = state.missionData
    if (!record || !state.firstTime) return
    state.results.answer = [[...state.folders[0]], [...state.folders[1]], [...state.folders[2]]]
    if (!screen.state.endTimer) state.results.points = record.points ?? 0
    send(record)
  }

  bus.on('closeMissionAndSendAnswer', ({ data }) => {
    const record = state.missionData
    if (record && sameValue(data.mid, record.mid) && sameValue(record.status, 'notAnswer')) send(record)
  })
  followRecord(view, bus.on, init)

  return { state, onDropComplete, selectPhoto, folderTap, displayInnerFolder, hideInnerFolder, taskEnd }
}

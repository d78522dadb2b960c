/**
 * The sign-in and registration screen's state and operations. Kept free of heavy
 * imports: the sign-in screen is on the app's first download, and the camera service
 * is loaded only when a profile picture is chosen.
 */
import { reactive } from 'vue'
import type { GeneralPopupArgs } from '../../app/rootState'
import type { ComponentBus } from '../../app/useBus'
import { nextPass } from '../../core/pass'
import { isSet } from '../../core/values'
import type { KeyValueStorage } from '../../platform/storage'
import type { CameraService, UploadReply } from '../../services/camera'
import { readUser, replyError, type UserRecord } from '../../services/records'
import { startLoaderTexts, UPLOADING_TEXT } from '../../services/uploadLoader'
import { appUserLogin, getAppUser, updateAppUserForm, type Envelope, type Reply } from '../../services/server/protocol'

export const REGISTER_TEXT = 'הירשם'
/** The standard picker's uploading text has no dots; the old Android picker's has two. */
export const PICTURE_UPLOADING_TEXT = 'התמונה עולה'
export const PICTURE_UPLOADING_DOTS_TEXT = 'התמונה עולה..'
export const LOGIN_FAILED_TEXT = 'קוד הקבוצה אינו קיים'
/** The loader's later texts as a chosen picture's upload goes on. */
const LOADER_TEXTS = ['ממשיך בהעלאה..', 'ההעלאה נמשכת..', 'התמונה שלך אכותית, ההעלאה תמשך עוד כמה שניות..'] as const
export const GALLERY_HINT_TEXT = 'אם לא הצלחתם לצלם תמונה, נסו להעלות תמונה מהגלריה'
export const GALLERY_TIP_TEXT = `טיפ: ${GALLERY_HINT_TEXT}`

/** Storage key of the profile-picture flag: "start" while a choice of picture is unfinished. */
export const PROFILE_FLAG_KEY = 'userProfile'
const PROFILE_FLAG_STARTED = 'start'
/** The registration picture's upload slot. */
const PICTURE_SLOT = '0'
const GROUP_CODE_LENGTH = 6
/** The longest display name the server takes. */
export const NAME_MAX_LENGTH = 60

/** The server's refusals of a registration, in the participant's words; any other is shown as it came. */
const REGISTRATION_REFUSALS: Readonly<Record<string, string>> = {
  'wrong member: name': `השם ארוך מדי: עד ${NAME_MAX_LENGTH} תווים`,
  'name is empty': 'שדה שם לא הוזן כראוי',
  'file too large': 'התמונה גדולה מדי, בחרו תמונה אחרת',
  'only pictures and videos are accepted': 'הקובץ שנבחר אינו תמונה, בחרו תמונה אחרת',
}
const REGISTRATION_FAILED_TEXT = 'ההרשמה לא התקבלה'

export function registrationRefusalText(error: string | undefined): string {
  if (error === undefined) return `${REGISTRATION_FAILED_TEXT}, נסו שוב`
  return REGISTRATION_REFUSALS[error] ?? `${REGISTRATION_FAILED_TEXT}: ${error}`
}

/** The e-mail check of HTML forms, so that the field accepts what the browser calls valid. */
const EMAIL_PATTERN =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/

export const isValidEmail = (text: string): boolean => EMAIL_PATTERN.test(text)
export const isValidGroupCode = (text: string): boolean => text.length === GROUP_CODE_LENGTH

/** The picture input: "img" on Android 4.4.2 inside the app (picked through the camera service), else "file". */
export type PictureVariant = 'img' | 'file'

export function pictureVariant(androidVersion: string | false, runsAsApp: boolean): PictureVariant {
  return runsAsApp && typeof androidVersion === 'string' && androidVersion.startsWith('4.4.2') ? 'img' : 'file'
}

export type InputName = 'mail' | 'code' | 'name'

/** A sign-in refused before this screen opened (a preview address's): shown as its own refusal. */
export interface LoginRefusal {
  email: string
  groupCode: string
}

export interface LoginDeps {
  request(envelope: Envelope): Promise<Reply>
  storage: KeyValueStorage
  emit: ComponentBus['emit']
  on: ComponentBus['on']
  /** True when a participant signed in earlier on this device and its mission list is kept. */
  signedInBefore(): boolean
  /** The root state the screen writes. */
  root: { showDescription: boolean; generalPopupArgs?: GeneralPopupArgs }
  navigate(name: 'mainNav' | 'group'): void
  cid(): number
  variant: PictureVariant
  /** The camera service, loaded on first use. */
  camera(): Promise<Pick<CameraService, 'getPicture' | 'uploadPhoto' | 'uploadPhotoFormData'>>
  /** A local address for a file chosen on the page. */
  localUrl(file: File): string
  /** Takes the focus from every field, so that the on-screen keyboard closes. */
  blurFields(): void
  refusal?: LoginRefusal
}

function initialState() {
  return {
    loginFirstPage: true,
    email: '',
    groupCode: '',
    mailnotValid: false,
    codenotValid: false,
    namenotValid: false,
    loginError: false,
    loginErrorMsg: '',
    userName: '',
    /** Why the server refused the registration; empty while nothing was refused. */
    registerError: '',
    btn_text: REGISTER_TEXT,
    imgurl: undefined as string | undefined,
    imgServerUrl: undefined as string | undefined,
    showPreviewSrc: false,
    previewSrc: '',
    showLoader: false,
    uploadText: UPLOADING_TEXT,
  }
}

export type LoginState = ReturnType<typeof initialState>

export function createLogin(deps: LoginDeps) {
  const state = reactive(initialState())
  /** The file in the standard picker; it travels again with the registration form. */
  let chosenPicture: File | undefined
  /** Only the upload of the picture chosen last may complete the registration picture. */
  let pictureChoice = 0

  const emailInvalid = (): boolean => !isValidEmail(state.email)
  const codeInvalid = (): boolean => !isValidGroupCode(state.groupCode)
  const nameEmpty = (): boolean => state.userName.trim() === ''

  function enterList(): void {
    deps.root.showDescription = true
    deps.navigate('mainNav')
  }

  /** A registered participant goes on to the list, or first to the team screen while in no team. */
  function enterAsRegistered(user: UserRecord): void {
    if (isSet(user.subgroup)) enterList()
    else deps.navigate('group')
  }

  function showRefusal(): void {
    state.loginError = true
    state.loginErrorMsg = LOGIN_FAILED_TEXT
  }

  /** The entry check: a registered participant goes on, a signed-in one registers, anyone else signs in. */
  function open(): void {
    deps.emit('stopLocationWatcher', {})
    if (deps.refusal) {
      // Whoever the server still has signed in is not the one just refused: the refusal stays on show.
      Object.assign(state, { email: deps.refusal.email, groupCode: deps.refusal.groupCode })
      showRefusal()
      return
    }
    // Without a network, a participant who signed in before goes on with what the cache keeps;
    // the server's answer, when it comes, still decides (not signed in: back to this screen).
    let enteredOffline = false
    if (deps.signedInBefore()) {
      deps.on('networkFail', () => {
        if (enteredOffline) return
        enteredOffline = true
        enterList()
      })
    }
    void deps.request(getAppUser()).then((reply) => {
      const user = readUser(reply)
      if (enteredOffline) return
      if (user && isSet(user.name)) enterAsRegistered(user)
      else if (user && isSet(user.email)) nextPass(() => (state.loginFirstPage = false))
      else deps.emit('logout', {})
    })
    if (deps.storage.get(PROFILE_FLAG_KEY) === PROFILE_FLAG_STARTED) {
      deps.emit('displayGeneralPopup', { generalPopupText: GALLERY_HINT_TEXT })
      deps.root.generalPopupArgs = { generalPopupText: GALLERY_TIP_TEXT, generalPopupEvent: true }
    }
  }

  function changeInput(input: InputName): void {
    if (input === 'mail') state.mailnotValid = true
    else if (input === 'code') state.codenotValid = true
    else {
      state.namenotValid = true
      state.registerError = ''
    }
  }

  function sendLogin(): void {
    if (emailInvalid() || codeInvalid()) {
      state.mailnotValid = true
      state.codenotValid = true
      return
    }
    void deps.request(appUserLogin(state.email, state.groupCode, deps.cid())).then((reply) => {
      // A refusal, and a reply without a user record, are a failed sign-in.
      const user = readUser(reply)
      if (user && isSet(user.name)) return enterAsRegistered(user)
      nextPass(() => {
        if (user) {
          state.loginFirstPage = false
          state.loginError = false
        } else {
          showRefusal()
        }
      })
    })
    deps.blurFields()
  }

  function setPreviewImg(url: string): void {
    nextPass(() => {
      state.showPreviewSrc = true
      state.previewSrc = url
    })
  }

  /** A new picture replaces the one before: its upload has to complete before registering. */
  function pictureChosen(url: string): number {
    state.imgurl = url
    state.imgServerUrl = undefined
    setPreviewImg(url)
    startLoaderTexts(LOADER_TEXTS, (text) => (state.uploadText = text))
    pictureChoice += 1
    return pictureChoice
  }

  function pictureUploaded(choice: number, replies: UploadReply[]): void {
    const path = replies[0]?.[PICTURE_SLOT]
    if (choice !== pictureChoice || typeof path !== 'string' || path === '') return
    state.imgServerUrl = path
    state.btn_text = REGISTER_TEXT
  }

  /** A failed upload leaves the register control waiting; another picture may complete it. */
  const stayWaiting = (): void => undefined

  /** Old Android variant: pick from the library and upload through the device. */
  function captureImage(): void {
    state.btn_text = PICTURE_UPLOADING_DOTS_TEXT
    void deps.camera().then((service) =>
      service.getPicture().then((picture) => {
        nextPass(() => {
          const choice = pictureChosen(picture.imgData)
          service
            .uploadPhoto([{ uri: picture.imgData }], 'img', 1)
            .then((replies) => pictureUploaded(choice, replies), stayWaiting)
        })
      }, stayWaiting),
    )
  }

  function clickOnImage(): void {
    if (deps.storage.get(PROFILE_FLAG_KEY) !== PROFILE_FLAG_STARTED) deps.storage.set(PROFILE_FLAG_KEY, PROFILE_FLAG_STARTED)
  }

  /** Standard variant: the chosen file is uploaded with the name typed so far. */
  function imageChosen(files: ArrayLike<File> | null | undefined): void {
    const file = files?.[0]
    if (!file) return
    chosenPicture = file
    const url = deps.localUrl(file)
    state.btn_text = PICTURE_UPLOADING_TEXT
    const choice = pictureChosen(url)
    const form = new FormData()
    form.append('file', file)
    form.append('nickName', state.userName)
    void deps.camera().then((service) =>
      service
        .uploadPhotoFormData({ [PICTURE_SLOT]: { uri: url, fd: form } }, 'img', 1)
        .then((replies) => pictureUploaded(choice, replies), stayWaiting),
    )
  }

  /** The registration form, as posted. */
  function registrationForm(): FormData {
    const name = state.userName.trim()
    return updateAppUserForm({
      nickName: name,
      picture: chosenPicture,
      pictureField: deps.variant,
      uploadedPicture: state.imgServerUrl,
    })
  }

  function sendUsername(): void {
    if (state.imgurl !== undefined && state.imgServerUrl === undefined) return
    if (nameEmpty()) {
      state.namenotValid = true
      return
    }
    const form = registrationForm()
    if (state.imgurl !== undefined) state.showLoader = true
    void deps.request(form).then((reply) => {
      state.showLoader = false
      if (!readUser(reply)) {
        state.registerError = registrationRefusalText(replyError(reply))
        return
      }
      state.registerError = ''
      deps.storage.remove(PROFILE_FLAG_KEY)
      deps.navigate('group')
    })
  }

  return {
    state,
    /** Error lines: each shows once its field was touched and while it is invalid. */
    showsMailError: () => state.mailnotValid && emailInvalid(),
    showsCodeError: () => state.codenotValid && codeInvalid(),
    showsNameError: () => state.namenotValid && nameEmpty(),
    /** The register control is inactive while a chosen picture uploads. */
    registerWaits: () => state.imgurl !== undefined && state.imgServerUrl === undefined,
    open,
    changeInput,
    sendLogin,
    setPreviewImg,
    captureImage,
    clickOnImage,
    imageChosen,
    sendUsername,
  }
}

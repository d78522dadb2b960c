/**
 * The demo activity: client 3, group code "DEMO26", linear, teams "הנשרים" and "הצבאים".
 *
 * Mission ids are given at load time: top-level missions first, in list order, then the
 * sub-missions. In a fresh data folder the demo for client 3 is loaded first, so its ids are:
 *
 *  mid order type           right answer / notes                                   points timer(min)
 *   1   1   multiQuestion   answers 1, 0, 2 (0-based); jumpToNext; did-you-know     30     5
 *                           with picture and narration
 *   2   2   openQuestion    any text                                                10    10
 *   3   3   scala           position 2 ("30"); short timer: runs out after 15 s     10     0.25
 *   4   4   navigation      destination 32.0950, 34.7930; two points of interest;  20    20
 *                           jumpToNext; did-you-know with picture
 *   5   5   openQuestion    the station, with sub-missions 12, 13, 14               10    30
 *   6   6   takePhoto       three photo slots                                       15    10
 *   7   7   takeVideo       one video                                               15    10
 *   8   8   watchVideo      hosted clip "demo/video/clip.mp4"; jumpToNext             5     5
 *   9   9   watchVideo      by video id "veldraClip01" (the stand-in player)          5     5
 *  10  10   tripSummary     four pictures, three folders, any sorting               10    10
 *  11  11   compass         destination 32.0900, 34.7818 (due north of the start)   10     5
 *  12   -   qrCode          sub-mission of 5: the code "VELDRA-42"                  15
 *  13   -   takePhoto       sub-mission of 5: one photo                             10
 *  14   -   multiQuestion   sub-mission of 5: answer 1 (0-based)                     5
 *
 * The route starts around 32.0853, 34.7818. Media paths are relative to the media folder.
 */
export const demoActivity = {
  cid: 3,
  groupCode: 'DEMO26',
  isLinear: true,
  teams: ['הנשרים', 'הצבאים'],
  description:
    'ברוכים הבאים לסיור ההדגמה!\nבמהלך היום תעברו בין תחנות, תענו על שאלות, תצלמו ותנווטו.\nכל משימה שמסתיימת בזמן מזכה את הקבוצה בנקודות. בהצלחה!',
  routeAudioUrl: 'demo/audio/route.mp3',
  mission: [
    {
      type: 'multiQuestion',
      points: 30,
      timer: 5,
      jumpToNext: 1,
      description: 'חידון פתיחה: שלוש שאלות על העיר. לכל שאלה תשובה נכונה אחת.',
      imgUrl: 'demo/img/quiz.png',
      audioUrl: 'demo/audio/mission.mp3',
      didYouKnow: 'הידעת?\nהשדרה הראשונה בעיר ניטעה לפני יותר ממאה שנה.',
      imgUrlDyk: 'demo/img/quiz-did-you-know.png',
      audioUrl2: 'demo/audio/did-you-know.mp3',
      questions: [
        { question: 'באיזה צבע מסמנים שביל הליכה עירוני?', answers: ['אדום', 'כחול', 'ירוק', 'צהוב'], correctQuestionIndex: 1 },
        { question: 'כמה רגליים יש לחרק?', answers: ['שש', 'שמונה', 'ארבע'], correctQuestionIndex: 0 },
        { question: 'מה עושים כשמוצאים פסולת בשביל?', answers: ['משאירים', 'בועטים', 'אוספים לפח'], correctQuestionIndex: 2 },
      ],
    },
    {
      type: 'openQuestion',
      points: 10,
      timer: 10,
      description: 'ספרו במשפט אחד: מה הדבר המעניין ביותר שראיתם בדרך לכאן?',
      imgUrl: 'demo/img/open-question.png',
      didYouKnow: 'הידעת?\nתיאור קצר וברור עוזר לחברי הקבוצה לזכור את המסלול.',
    },
    {
      type: 'scala',
      points: 10,
      timer: 0.25,
      description: 'מהרו! כמה עצים נטועים לאורך השדרה? יש לכם רבע דקה.',
      imgUrl: 'demo/img/scale.png',
      options: ['10', '20', '30', '40', '50'],
      correct: 2,
    },
    {
      type: 'navigation',
      points: 20,
      timer: 20,
      jumpToNext: 1,
      description: 'נווטו אל המזרקה שבקצה הכיכר. בדרך תעברו ליד שתי נקודות עניין.',
      imgUrl: 'demo/img/navigation.png',
      didYouKnow: 'הידעת?\nהמזרקה פועלת במים ממוחזרים.',
      imgUrlDyk: 'demo/img/navigation-did-you-know.png',
      // A walk of about 1.7 km; every two markers stand at least 450 m apart, so that they
      // read apart at the map's opening zoom.
      coord: [
        { latitude: 32.0853, longitude: 34.7818 },
        { latitude: 32.0925, longitude: 34.784 },
        { latitude: 32.095, longitude: 34.793 },
      ],
      interestPoints: [
        { latitude: 32.089, longitude: 34.779 },
        { latitude: 32.0905, longitude: 34.7905 },
      ],
      interestpntsdesc: ['ספסל המייסדים', 'עץ השקמה הוותיק'],
    },
    {
      type: 'openQuestion',
      points: 10,
      timer: 30,
      description: 'תחנת הגן: סרקו את הברקוד שעל העמוד, צלמו את הקבוצה וענו על השאלה. לסיום כתבו מה למדתם בתחנה.',
      imgUrl: 'demo/img/station.png',
      subMission: [
        {
          type: 'qrCode',
          points: 15,
          description: 'חפשו את הברקוד שעל עמוד התחנה וסרקו אותו.',
          imgUrl: 'demo/img/barcode-veldra-42.png',
          qrCodeText: 'VELDRA-42',
        },
        {
          type: 'takePhoto',
          points: 10,
          description: 'צלמו את כל חברי הקבוצה ליד העמוד.',
          countPhoto: 1,
        },
        {
          type: 'multiQuestion',
          points: 5,
          description: 'שאלה אחת על התחנה.',
          questions: [{ question: 'מה מסמן הברקוד?', answers: ['את שם הגן', 'את מספר התחנה', 'את השעה'], correctQuestionIndex: 1 }],
        },
      ],
    },
    {
      type: 'takePhoto',
      points: 15,
      timer: 10,
      description: 'צלמו שלוש תמונות: את השלט, את השביל ואת הנוף.',
      imgUrl: 'demo/img/photo.png',
      countPhoto: 3,
    },
    {
      type: 'takeVideo',
      points: 15,
      timer: 10,
      description: 'צלמו סרטון קצר שבו הקבוצה מציגה את עצמה.',
      imgUrl: 'demo/img/video.png',
      countVideo: 1,
    },
    {
      type: 'watchVideo',
      points: 5,
      timer: 5,
      jumpToNext: 1,
      description: 'צפו בסרטון עד סופו.',
      imgUrl: 'demo/img/watch.png',
      videoURL: 'demo/video/clip.mp4',
    },
    {
      type: 'watchVideo',
      points: 5,
      timer: 5,
      description: 'צפו בסרטון נוסף מספריית הסרטונים.',
      youtubeID: 'veldraClip01',
    },
    {
      type: 'tripSummary',
      points: 10,
      timer: 10,
      description: 'סכמו את הסיור: גררו כל תמונה לתיקייה המתאימה.',
      photoSummary: ['demo/img/summary-1.png', 'demo/img/summary-2.png', 'demo/img/summary-3.png', 'demo/img/summary-4.png'],
      foldername1: 'הכי אהבנו',
      foldername2: 'היה מעניין',
      foldername3: 'פחות התחברנו',
    },
    {
      type: 'compass',
      points: 10,
      timer: 5,
      description: 'כוונו את הטלפון אל המגדלור ולחצו על סיום.',
      imgUrl: 'demo/img/compass.png',
      coord: [{ latitude: 32.09, longitude: 34.7818 }],
      destinationName: 'המגדלור',
    },
  ],
}

export const DEMO_CID = 3
export const DEMO_GROUP_CODE = demoActivity.groupCode

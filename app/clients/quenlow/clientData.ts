import type { ClientConfig } from '../../src/globals'

const contentServer = 'https://cms.quenlow.example/'

const clientData: ClientConfig = {
  domain: `${contentServer}dataManagement/json.api.php`,
  imgDomain: contentServer,
  cid: 7,
  appName: 'קווינלו בשטח',
  cssName: 'colorsAndIconsQuenlow',
}

export default clientData

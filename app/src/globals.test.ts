import { describe, expect, it } from 'vitest'
import { buildConfig, computeIsApp } from './globals'
import shippedClient from '../clients/quenlow/clientData'

describe('client configuration', () => {
  it('runs a web page without client data on the page\'s own server with client number 3', () => {
    expect(buildConfig('http://127.0.0.1:43117/#/login', {})).toEqual({
      domain: 'http://127.0.0.1:43117/dataManagement/json.api.php',
      imgDomain: 'http://127.0.0.1:43117/',
      cid: 3,
      appName: expect.any(String),
      cssName: 'colorsAndIconsQuenlow',
    })
  })

  it('lets the shipped client data win on every key', () => {
    const config = buildConfig('http://127.0.0.1:8080/', shippedClient)
    expect(config).toEqual(shippedClient)
    expect(config.cid).toBe(7)
    expect(config.domain).toBe(`${config.imgDomain}dataManagement/json.api.php`)
  })

  it.each([
    ['file:///android_asset/www/index.html', false, true],
    ['http://127.0.0.1:8080/#/login', false, false],
    ['https://app.example/', false, false],
    ['https://localhost/', true, true],
  ])('isApp for %s (native shell: %s) is %s', (pageAddress, runsNatively, expected) => {
    expect(computeIsApp({ pageAddress, runsNatively })).toBe(expected)
  })
})

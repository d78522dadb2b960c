import './styles/general.css'
import './styles/colorsAndIcons.css'
import { startUp } from './app/startUp'
import { createWebPlatform } from './platform/web'

startUp(createWebPlatform(), '#veldraApp')

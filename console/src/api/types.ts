// The server's API shapes, shared as declarations only: nothing of the server enters the build.
export type * from '../../../server/src/console/apiTypes'

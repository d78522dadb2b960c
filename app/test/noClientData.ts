// Tests run as a build without client data unless they choose one.
export default {}

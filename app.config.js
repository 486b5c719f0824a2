// API_DOMAIN is fixed when the app is built: `API_DOMAIN=host:port npx expo export -p web`
// or `API_DOMAIN=host:port npx expo start`. The app reads it from the embedded config.
module.exports = ({ config }) => ({
  ...config,
  extra: { ...config.extra, apiDomain: process.env.API_DOMAIN ?? "" },
});

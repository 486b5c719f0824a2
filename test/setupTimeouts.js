// The screens talk HTTPS to a real server in the same worker, and CI machines run many workers
// side by side: a wait that settles in 100 ms here can take seconds there. The waits still end
// as soon as their condition holds; only a real failure takes the whole time.
const { configure } = require("@testing-library/react-native");

configure({ asyncUtilTimeout: 5_000 });

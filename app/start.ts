// start.web.ts stages the same registration over several tasks for the browser.
export { register as startApp } from "./register";

/** Both fields must hold more than blanks before a sign-in is sent. */
export function canSignIn(username: string, password: string): boolean {
  return username.trim() !== "" && password.trim() !== "";
}

// Placeholder until its screen is built.
export default function ForgotPasswordScreen() {
  return <main><h1>ForgotPasswordScreen</h1></main>;
}

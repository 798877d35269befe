// Placeholder until its screen is built.
export default function LoginScreen() {
  return <main><h1>LoginScreen</h1></main>;
}

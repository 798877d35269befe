// Placeholder until its screen is built.
export default function RegisterScreen() {
  return <main><h1>RegisterScreen</h1></main>;
}

// Placeholder until its screen is built.
export default function ProfileScreen() {
  return <main><h1>ProfileScreen</h1></main>;
}

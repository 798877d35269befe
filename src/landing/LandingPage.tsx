// Placeholder until its screen is built.
export default function LandingPage() {
  return <main><h1>LandingPage</h1></main>;
}

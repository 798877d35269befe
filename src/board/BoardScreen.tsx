// Placeholder until its screen is built.
export default function BoardScreen() {
  return <main><h1>BoardScreen</h1></main>;
}

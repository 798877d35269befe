// Placeholder until its screen is built.
export default function MyTasksScreen() {
  return <main><h1>MyTasksScreen</h1></main>;
}

// Placeholder until its screen is built.
export default function ProjectsScreen() {
  return <main><h1>ProjectsScreen</h1></main>;
}

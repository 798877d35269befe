// Placeholder until the update checker is built.
export default function UpdateDialog() {
  return null;
}

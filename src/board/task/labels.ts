/** The labels of a comma-separated text: every part trimmed, empty parts dropped, in typed order. */
export function splitLabels(text: string): string[] {
  return text
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
}

export function joinLabels(labels: readonly string[] | null | undefined): string {
  return (labels ?? []).join(', ');
}

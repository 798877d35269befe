/** A form's notice line (a code was sent), shown only while there is a message. */
export default function InfoLine({ message }: { message: string }) {
  if (!message) return null;
  return (
    <p role="status" className="rounded-lg border border-indigo-400/30 bg-indigo-500/10 px-3.5 py-3 text-sm text-indigo-200">
      {message}
    </p>
  );
}

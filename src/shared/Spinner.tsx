import { LoaderCircle } from 'lucide-react';

/** The one loading indicator of a screen that has nothing to draw yet; `label` is what it announces. */
export default function Spinner({ label, className = '' }: { label: string; className?: string }) {
  return (
    <div role="status" aria-label={label} className={`flex items-center justify-center ${className}`}>
      <LoaderCircle className="h-8 w-8 animate-spin text-indigo-600" aria-hidden="true" />
      <span className="sr-only">{label}</span>
    </div>
  );
}

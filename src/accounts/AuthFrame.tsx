/*
 * Lays out the shared page around an account form: metadata, a dark backdrop, the picture, the
 * brand name, the heading and a card that holds the children. The caller supplies the texts and
 * the form; the picture falls back to the app logo defined at the end.
 */
import type { ComponentProps, ReactNode } from 'react';
import PageMeta from '../shared/PageMeta';

interface AuthFrameProps {
  /**
   * Passed on unchanged to `PageMeta`, so its type follows that component's props.
   */
  meta: ComponentProps<typeof PageMeta>;
  /** The picture above the brand name; the app logo unless a step shows its own. */
  mark?: ReactNode;
  title: string;
  subtitle: string;
  children: ReactNode;
}

/** The dark page, brand header and card that every signed-out account screen sits in. */
export default function AuthFrame({ meta, mark = <LogoMark />, title, subtitle, children }: AuthFrameProps) {
  // The two blurred circles are decoration: they ignore the pointer, are hidden from assistive
  // technology and are clipped by the page, while `z-10` keeps the content above them.
  return (
    <main className="relative flex min-h-dvh items-center justify-center overflow-hidden bg-slate-950 px-4 py-12 text-slate-100">
      <PageMeta {...meta} />
      <div aria-hidden="true" className="pointer-events-none absolute -left-40 -top-40 h-[26rem] w-[26rem] rounded-full bg-indigo-600/25 blur-3xl" />
      <div aria-hidden="true" className="pointer-events-none absolute -bottom-48 -right-40 h-[30rem] w-[30rem] rounded-full bg-violet-700/20 blur-3xl" />

      <div className="relative z-10 w-full max-w-sm">
        <div className="flex flex-col items-center text-center">
          {mark}
          <div className="mt-4 flex items-center gap-2">
            <span className="text-lg font-bold tracking-tight text-white">Molvane</span>
            <span className="rounded-full border border-indigo-400/30 bg-indigo-500/15 px-2 py-0.5 text-[11px] font-semibold text-indigo-200">by Quorrin</span>
          </div>
          <h1 className="mt-5 text-2xl font-bold tracking-tight text-white">{title}</h1>
          <p className="mt-1.5 text-sm text-slate-300">{subtitle}</p>
        </div>

        <div className="mt-8 rounded-2xl border border-slate-800 bg-slate-900/80 p-6 shadow-2xl shadow-black/40 backdrop-blur">{children}</div>
      </div>
    </main>
  );
}

/**
 * Stands in only when `mark` is undefined; passing null shows no picture at all.
 */
export function LogoMark() {
  return <img src="/icon-192.png" alt="Molvane by Quorrin logo" width={52} height={52} className="h-[52px] w-[52px] rounded-2xl shadow-lg shadow-indigo-950/60" />;
}

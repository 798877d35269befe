/** A white card on the light ground, as the profile screen lays out its sections. */
export const CARD_CLASS = 'rounded-2xl border border-slate-200 bg-white p-5 shadow-sm sm:p-6';

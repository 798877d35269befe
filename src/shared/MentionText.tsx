import { Fragment } from 'react';
import { splitMentions, type UserRef } from '../core/records';

/**
 * A comment's or message's text with each `@username` of a current member highlighted, the member's name shown
 * on hover and read out instead; a mention of anyone else stays plain text.
 */
export default function MentionText({ text, members, mentionClass }: { text: string; members: readonly UserRef[]; mentionClass: string }) {
  const byUsername = new Map(members.filter((member) => member.username).map((member) => [member.username!, member]));
  return splitMentions(text).map((part, index) => {
    const member = part.username ? byUsername.get(part.username) : undefined;
    if (!member) return <Fragment key={index}>{part.text}</Fragment>;
    return (
      <span key={index} title={member.name} className={`rounded px-0.5 font-semibold ${mentionClass}`}>
        <span aria-hidden="true">{part.text}</span>
        <span className="sr-only">{member.name}</span>
      </span>
    );
  });
}

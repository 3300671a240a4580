// The support inbox: unanswered messages first (or by date), a page at a time. A reply is what the
// player reads under "Replay:".
import { useState } from 'react';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { api } from '../api';
import { when } from '../format';
import { Pager, usePagedList, type Paged } from '../table';
import { Loaded, Outcome, useNotice } from '../ui';

interface Message {
  id: number;
  regid: string;
  phone: string;
  mobile: string;
  description: string;
  /**
   * The reply's text, and also the message's state: an empty string means open, anything else
   * answered. The list's style and label and the button's wording all follow from it.
   */
  replay: string;
  created_at: number;
}

/**
 * Each message has its own draft, request and notice. The list is keyed by message id, so these
 * stay with their message when the order changes.
 */
function Reply({ m }: { m: Message }) {
  const qc = useQueryClient();
  // Starts from the saved reply and is then independent of it: a refetch of the inbox brings a new
  // `m` but does not overwrite what is being typed.
  const [text, setText] = useState(m.replay);
  const { say, clear, notice } = useNotice();
  const save = useMutation({
    // Sends the text untrimmed. The button is disabled for text that is blank after trimming, so a
    // reply of spaces cannot be sent with it.
    mutationFn: () => api.post(`support/${m.id}/reply`, { reply: text }),
    onMutate: clear,
    onSuccess: () => {
      // Said before the inbox is refreshed, while `m` normally still holds the earlier reply: a
      // first answer reads "sent" and a later one "changed". After the refresh `m.replay` would be
      // filled in both cases.
      say(`Reply ${m.replay ? 'changed' : 'sent'}: the player reads it under message #${m.id}`);
      // Keys match by their beginning, so this covers any query whose key starts with `support`,
      // whatever follows it. It is not awaited, so the button is freed without waiting for the
      // refetch.
      void qc.invalidateQueries({ queryKey: ['support'] });
    },
  });
  return (
    <form
      onSubmit={(e) => {
        e.preventDefault();
        save.mutate();
      }}
    >
      <textarea
        aria-label={`Reply to message ${m.id}`}
        rows={2}
        maxLength={1000}
        value={text}
        onChange={(e) => setText(e.target.value)}
        required
      />
      <button type="submit" disabled={save.isPending || text.trim() === ''}>
        {m.replay ? 'Change reply' : 'Send reply'}
      </button>
      <Outcome m={save} />
      {notice}
    </form>
  );
}

export function SupportInbox() {
  // The hook holds the page and the order; this component hands it the user's choices and draws
  // the answer. The select shows `d.sort`, the order the answer reports, so it changes when the
  // list does.
  const inbox = usePagedList<Paged & { messages: Message[] }>(['support'], 'support', true, 30_000);
  return (
    <Loaded q={inbox.query}>
      {(d) =>
        d.messages.length === 0 ? (
          <p>No messages</p>
        ) : (
          <>
            <label className="inline">
              Order{' '}
              <select value={d.sort} onChange={(e) => inbox.setSort(e.target.value)}>
                <option value="open-first">Open first, then the newest</option>
                <option value="date-desc">Newest first</option>
                <option value="date-asc">Oldest first</option>
              </select>
            </label>
            <ul className="inbox">
              {d.messages.map((m) => (
                <li key={m.id} className={m.replay ? 'answered' : 'open'} data-testid={`message-${m.id}`}>
                  <div className="meta">
                    #{m.id} · {m.phone} ({m.regid}) · {when(m.created_at)} · {m.replay ? 'answered' : 'open'}
                  </div>
                  <p className="problem">{m.description}</p>
                  <Reply m={m} />
                </li>
              ))}
            </ul>
            <Pager at={d} setPage={inbox.setPage} label="Support messages" />
          </>
        )
      }
    </Loaded>
  );
}

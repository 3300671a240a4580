// The support inbox: unanswered messages first. A reply is what the player reads under "Replay:".
import { useState } from 'react';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { api } from '../api';
import { when } from '../format';
import { Loaded, Outcome, useNotice } from '../ui';

interface Message {
  id: number;
  regid: string;
  phone: string;
  mobile: string;
  description: string;
  replay: string;
  created_at: number;
}

function Reply({ m }: { m: Message }) {
  const qc = useQueryClient();
  const [text, setText] = useState(m.replay);
  const { say, clear, notice } = useNotice();
  const save = useMutation({
    mutationFn: () => api.post(`support/${m.id}/reply`, { reply: text }),
    onMutate: clear,
    onSuccess: () => {
      say(`Reply ${m.replay ? 'changed' : 'sent'}: the player reads it under message #${m.id}`);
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
  const inbox = useQuery({
    queryKey: ['support'],
    queryFn: () => api.get<{ messages: Message[] }>('support'),
    refetchInterval: 30_000,
  });
  return (
    <Loaded q={inbox}>
      {(d) =>
        d.messages.length === 0 ? (
          <p>No messages</p>
        ) : (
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
        )
      }
    </Loaded>
  );
}

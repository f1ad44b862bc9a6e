/**
 * Announcements of both resources: the owner's paged list, one announcement, and creation
 * from the phone's multipart form, with idempotency by key and a cap on uploads at once, for
 * the server and for each account.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { ServerContext } from '../serverContext';
import {
  listAnnouncements,
  type ListQuery,
  ownAnnouncement,
  type Resource,
} from '../store/announcements';
import { asUser, recordAnnouncement, storedSubmission } from '../store/announcementStore';
import {
  isIdempotencyKey,
  judgeAnnouncementForm,
  mayCreateOn,
  type ReceivedForm,
} from './announcementForm';
import { readAnnouncementForm } from './announcementUpload';
import { account } from './authRoutes';
import { HttpRefusal, invalid } from './refusals';
import { checkedBy } from './routeSchemas';

const RESOURCES: { prefix: string; resource: Resource }[] = [
  { prefix: '/api/formulari', resource: 'standard' },
  { prefix: '/api/formulari-key-account', resource: 'key-account' },
];

/** Seconds a phone is asked to wait when every upload slot is taken. */
const BUSY_RETRY_AFTER_S = 5;

const SERVER_BUSY = 'Serveri është i zënë me dërgime të tjera. Provoni përsëri pas pak.';
const ACCOUNT_BUSY = 'Kjo llogari po dërgon tashmë lajmërime të tjera. Provoni përsëri pas pak.';

const LIST_FIELDS = { status: 'Statusi duhet të jetë "pending" ose "completed".' };

/** Only the status is refused; paging values out of range fall back to their defaults. */
const LIST_SCHEMA = {
  querystring: {
    type: 'object',
    properties: { status: { enum: ['pending', 'completed'] } },
  },
};

const DETAIL_SCHEMA = {
  params: {
    type: 'object',
    properties: { id: { type: 'string', pattern: '^[0-9]{1,12}$' } },
  },
};

const NOT_FOUND = 'Lajmërimi nuk u gjet.';

function listQuery(raw: Record<string, unknown>): ListQuery {
  const whole = (value: unknown, fallback: number) =>
    typeof value === 'string' && /^[0-9]{1,6}$/.test(value) && Number(value) >= 1
      ? Number(value)
      : fallback;
  const status = raw.status;
  const textOf = (value: unknown) => (typeof value === 'string' ? value.trim() : '');
  return {
    page: whole(raw.page, 1),
    perPage: Math.min(100, whole(raw.per_page, 10)),
    clientName: textOf(raw.client_name),
    clientCid: textOf(raw.client_cid),
    salesName: textOf(raw.sales_name),
    status: (status as ListQuery['status']) ?? null,
    direction: String(raw.sort_direction ?? '').toLowerCase() === 'asc' ? 'asc' : 'desc',
  };
}

export async function announcementRoutes(app: FastifyInstance, context: ServerContext) {
  const { db, now, photos, attempts } = context;
  const forms = new WeakMap<FastifyRequest, ReceivedForm>();
  let uploading = 0;
  /** Uploads in flight per account; an account without one has no entry. */
  const uploadingBy = new Map<number, number>();

  // Photo files of a form that was not recorded (refused, replayed, answered by a scripted
  // fault) go with its answer, whether or not the client is still there to hear it. A form
  // cut off before its end never gets this far: its reader removes what it wrote.
  const discardUnrecorded = (request: FastifyRequest) => {
    const form = forms.get(request);
    forms.delete(request);
    for (const photo of form?.photos ?? []) photos.discard(photo.tempName);
  };

  const busy = (reply: FastifyReply, message: string) => {
    reply.header('Retry-After', String(BUSY_RETRY_AFTER_S));
    // The body is never read; the connection goes with the answer.
    reply.header('Connection', 'close');
    return reply.status(503).send({ message });
  };

  for (const { prefix, resource } of RESOURCES) {
    app.get(prefix, checkedBy(LIST_SCHEMA, { fields: LIST_FIELDS }), async (request) => {
      const user = account(request);
      return listAnnouncements(
        db,
        resource,
        user.id,
        listQuery(request.query as Record<string, unknown>),
      );
    });

    app.get(`${prefix}/:id`, checkedBy(DETAIL_SCHEMA, { notFound: NOT_FOUND }), async (request) => {
      const user = account(request);
      const { id } = request.params as { id: string };
      const found = ownAnnouncement(db, resource, user.id, Number(id));
      if (!found) throw new HttpRefusal(404, NOT_FOUND);
      return found;
    });

    app.post(prefix, {
      onRequest: async (request, reply) => {
        // Each account holds a few of the slots at most, so that one stuck or hostile client
        // cannot shut the rest of the company out.
        const userId = account(request).id;
        const own = uploadingBy.get(userId) ?? 0;
        if (own >= context.maxUploadsPerAccount) return busy(reply, ACCOUNT_BUSY);
        if (uploading >= context.maxConcurrentUploads) return busy(reply, SERVER_BUSY);
        uploading += 1;
        uploadingBy.set(userId, own + 1);
        // The response closes once the answer is out or the connection is gone, whichever
        // way the request ended.
        reply.raw.once('close', () => {
          uploading -= 1;
          const left = (uploadingBy.get(userId) ?? 1) - 1;
          if (left > 0) uploadingBy.set(userId, left);
          else uploadingBy.delete(userId);
        });
      },
      preValidation: async (request) => {
        // The whole form is read before the handler, so scripted delays and drops act on a
        // request that has fully arrived.
        forms.set(
          request,
          await readAnnouncementForm(
            request,
            (file, take) => photos.receive(file, take),
            (name) => photos.discard(name),
          ),
        );
      },
      onSend: async (request, _reply, payload) => {
        discardUnrecorded(request);
        return payload;
      },
      handler: async (request, reply: FastifyReply) => {
        try {
          const user = account(request);
          const form = forms.get(request) as ReceivedForm;
          const key = (form.fields.get('idempotency_key') ?? '').trim();
          if (attempts && isIdempotencyKey(key)) attempts.note(key, form.parts);
          if (!mayCreateOn(asUser(user), resource)) {
            throw new HttpRefusal(403, 'Pozita juaj nuk lejon krijimin e këtyre lajmërimeve.');
          }
          // A repeated key gives the first answer, even when the form would now be judged
          // differently (an expiry date that has passed since, for instance).
          const earlier = key ? storedSubmission(db, user.id, key) : null;
          if (earlier) return reply.status(earlier.status).send(earlier.body);
          const judgement = judgeAnnouncementForm(
            form,
            resource,
            asUser(user),
            {
              clientExists: (id) => !!db.prepare('SELECT 1 FROM clients WHERE id = ?').get(id),
              productExists: (id) => !!db.prepare('SELECT 1 FROM products WHERE id = ?').get(id),
            },
            now(),
          );
          if (!judgement.ok) throw invalid(judgement.errors);
          const result = recordAnnouncement(
            db,
            photos,
            now().toISOString(),
            user,
            resource,
            judgement.value,
            form.parts,
          );
          return reply.status(result.status).send(result.body);
        } finally {
          discardUnrecorded(request);
        }
      },
    });
  }
}

/*
 * Serves profile pictures by name, and lets a signed-in player save the profile form, write to
 * support and read the replies. Upload and download share one directory and one table of picture
 * types: the table picks the extension when a picture is saved and the media type when it is sent.
 * The two areas are separate because pictures need no token, while the profile and support routes
 * are for players only. An upload is written to disk first, then named in the player's account,
 * and only then is the picture it replaced deleted.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { Type } from 'typebox';
import { PICTURE_MEDIA, media } from '../schemas/common.js';
import { SUPPORT_RECORDS } from '../schemas/profile.js';
import type { App, ApiArea } from './common.js';
import {
  ANSWER,
  PHONE,
  REGID,
  fields,
  player,
  refuse,
  regidQuery,
  playersOnly,
  text,
  unauthorized,
  answer,
} from './common.js';

/**
 * Every extension here must also stand in PHOTO_NAME, or a picture would be saved under a name
 * that the picture route refuses and the clean-up skips.
 */
const PICTURE_TYPES: { ext: string; mime: string; test: (bytes: Buffer) => boolean }[] = [
  {
    ext: 'jpg',
    mime: 'image/jpeg',
    test: (bytes) => bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff,
  },
  {
    ext: 'png',
    mime: 'image/png',
    // On a file shorter than eight bytes subarray returns what there is, so the comparison is
    // false and nothing throws.
    test: (bytes) => bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  {
    ext: 'webp',
    mime: 'image/webp',
    // Bytes 4 to 7 are skipped because a RIFF file keeps its size there. RIFF alone is not enough,
    // as WAV files begin with it too.
    test: (bytes) =>
      bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP',
  },
  { ext: 'gif', mime: 'image/gif', test: (bytes) => /^GIF8[79]a$/.test(bytes.subarray(0, 6).toString('latin1')) },
];

/** The picture type named by a file's first bytes, whatever its name or declared type says. */
export function sniffPicture(bytes: Buffer) {
  // Undefined when nothing matches: the upload then answers 415, and the picture route falls back
  // to a generic type.
  return PICTURE_TYPES.find((t) => t.test(bytes));
}

/**
 * 32 hex digits are the 16 random bytes of an upload. The pattern admits no slash, so a matching
 * name joined to the picture directory stays inside it.
 */
const PHOTO_NAME = /^[0-9a-f]{32}\.(jpg|png|webp|gif)$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/** C0 and C1 control characters and DEL: what starts a terminal escape sequence. */
const isControl = (code: number) => code < 0x20 || (code >= 0x7f && code <= 0x9f);
/**
 * Spreading walks whole code points, and the first unit of a surrogate pair lies far above the
 * control range, so an emoji is not taken for a control character.
 */
const hasControl = (s: string) => [...s].some((c) => isControl(c.charCodeAt(0)));
/** A message keeps its lines and tabs; every other control character goes. */
const withoutControls = (s: string) =>
  [...s.replace(/\r\n?/g, '\n')].filter((c) => c === '\n' || c === '\t' || !isControl(c.charCodeAt(0))).join('');

const photoDir = (app: App) => path.join(app.lumeska.config.dataDir, 'profile');

/** The profile pictures, served to anyone who has a picture's name. */
export const pictureArea: ApiArea = async (app) => {
  const dir = photoDir(app);
  app.get(
    '/api/image/profile/:file',
    {
      schema: {
        summary: 'A profile picture',
        params: Type.Object({ file: Type.String() }),
        response: { 200: media('The picture', ...PICTURE_MEDIA), 404: ANSWER },
      },
      config: { static: true },
    },
    async (req, reply) => {
      const file = req.params.file;
      // The name is checked before the disk is touched, and a bad one gets the same answer as a
      // missing file.
      if (!PHOTO_NAME.test(file)) return reply.code(404).send(refuse(404, 'No such picture'));
      try {
        const bytes = await readFile(path.join(dir, file));
        const kind = sniffPicture(bytes);
        // Each upload gets a fresh random name, so a day in public caches cannot show an outdated
        // picture under a new name. nosniff holds the browser to the type found from the bytes.
        return reply
          .header('cache-control', 'public, max-age=86400')
          .header('x-content-type-options', 'nosniff')
          .type(kind?.mime ?? 'application/octet-stream')
          .send(bytes);
      } catch {
        return reply.code(404).send(refuse(404, 'No such picture'));
      }
    },
  );
};

/** The player's profile form and support messages. */
export const profileArea: ApiArea = async (app) => {
  const { repo, config } = app.lumeska;
  const dir = photoDir(app);
  playersOnly(app);

  app.post(
    '/api/editprofile.php',
    {
      schema: {
        summary: 'Save the name, the e-mail address and the picture',
        response: { 200: ANSWER, 400: ANSWER, 415: ANSWER },
      },
      config: {
        documentedBody: {
          mediaType: 'multipart/form-data',
          schema: Type.Object({
            regid: REGID,
            name: Type.Optional(Type.String({ maxLength: 50 })),
            email: Type.Optional(Type.String({ maxLength: 100 })),
            pro_pic: Type.Optional(
              Type.String({
                format: 'binary',
                description: 'A JPEG, PNG, WebP or GIF picture of at most MAX_PHOTO_KB kilobytes',
              }),
            ),
          }),
        },
      },
    },
    async (req, reply) => {
      const user = player(req);
      if (!req.isMultipart()) return reply.code(415).send(refuse(415, 'Send the profile as a multipart form'));
      const form: Record<string, string> = {};
      let picture: Buffer | null = null;
      try {
        // Parts arrive one after another, and a file must be read to its end before the next part
        // comes. That is why even an unwanted file is drained before it is refused.
        for await (const part of req.parts()) {
          if (part.type === 'file') {
            if (part.fieldname !== 'pro_pic' || picture) {
              await part.toBuffer();
              return reply.code(400).send(refuse(400, `Unexpected file part "${part.fieldname}"`));
            }
            picture = await part.toBuffer();
          } else {
            // When a field is sent twice, the last value wins.
            form[part.fieldname] = String(part.value);
          }
        }
      } catch (err) {
        // Limits answer with their own 4xx; a form the parser cannot read (no or a wrong boundary,
        // a cut-off body) is the sender's fault, not the service's.
        const code = (err as { statusCode?: number }).statusCode;
        if (code !== undefined && code >= 400 && code < 500) throw err;
        return reply.code(400).send(refuse(400, 'Malformed multipart form'));
      }
      // The regid is a form field, so it can be compared only once the whole form is read. Nothing
      // has been saved by then, and a missing regid fails as well.
      if (form.regid !== user.regid) return unauthorized(reply);
      // A name or e-mail left out is passed on as empty text, not as "unchanged".
      const name = (form.name ?? '').trim();
      const email = (form.email ?? '').trim();
      if (name.length > 50 || hasControl(name)) {
        return reply.code(400).send(refuse(400, 'Name must be at most 50 characters'));
      }
      // An empty e-mail address is accepted; the shape is checked only when something was entered.
      if (email.length > 100 || (email !== '' && (!EMAIL.test(email) || hasControl(email)))) {
        return reply.code(400).send(refuse(400, 'Enter a valid e-mail address'));
      }
      let photo: string | undefined;
      if (picture) {
        if (picture.length === 0) return reply.code(400).send(refuse(400, 'The picture is empty'));
        const kind = sniffPicture(picture);
        if (!kind) return reply.code(415).send(refuse(415, 'The picture must be a JPEG, PNG, WebP or GIF image'));
        photo = `${randomBytes(16).toString('hex')}.${kind.ext}`;
        await mkdir(dir, { recursive: true });
        // The file is on disk before the account names it, so a reader never follows a name to a
        // picture still to be written.
        await writeFile(path.join(dir, photo), picture, { mode: 0o644 });
      }
      // The photo replaced is read in the same step as the new one is set, so with uploads running
      // side by side each removes the one it replaced and only the last one stays on disk.
      const replaced = await repo.accounts.updateProfile(user.id, { name, email, photo });
      // The old name goes into a delete path, so it must match the upload pattern first. Without a
      // new picture nothing is removed, and force lets an already missing file pass.
      if (photo && replaced && replaced !== photo && PHOTO_NAME.test(replaced)) {
        await rm(path.join(dir, replaced), { force: true });
      }
      return answer('Profile updated successfully');
    },
  );

  app.get(
    '/api/getSupport.php',
    {
      schema: {
        summary: "The player's support messages and their replies",
        ...regidQuery,
        response: { 200: SUPPORT_RECORDS },
      },
    },
    async (req) => {
      const user = player(req);
      return {
        status: 200,
        data: (await repo.support.supportOf(user.id)).map((message) => ({
          id: String(message.id),
          regid: user.regid,
          mobile: message.mobile,
          description: message.description,
          replay: message.replay,
        })),
      };
    },
  );

  app.post(
    '/api/support.php',
    {
      schema: {
        summary: 'Write to support',
        body: fields({ regid: REGID, mobile: PHONE, description: text(1000) }),
        response: { 200: ANSWER, 400: ANSWER },
      },
    },
    async (req, reply) => {
      const form = req.body;
      // Line endings are unified before the filter runs, so a lone carriage return becomes a line
      // break and is not lost. Trimming comes last: a message of control characters alone ends up
      // empty and is refused.
      const description = withoutControls(form.description).trim();
      if (description === '') return reply.code(400).send(refuse(400, 'Write some message'));
      // The message is filed under the signed-in player's id; only the mobile number is taken from
      // the form.
      await repo.support.addSupport(player(req).id, form.mobile, description, config.now());
      return answer('Submitted your request successfully');
    },
  );
};

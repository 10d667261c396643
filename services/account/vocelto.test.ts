/*
 * Checks the partner sign-in in two layers. The text helpers come first, compared with references:
 * a regular expression for cutting the object out of a reply, URLSearchParams for the form
 * encoding. Then loginViaVocelto sends real HTTP requests to a local recorder, once over a
 * phone-like transport and once over jsdom's XMLHttpRequest with its cookie and cross-origin
 * rules. setVoceltoTransport points the sign-in at the recorder before each of these tests and is
 * undone afterwards. The recorder is shared and keeps its requests, so a test that counts them
 * empties the list first.
 */
import { JSDOM } from 'jsdom';
import { fetch as whatwgFetch } from 'whatwg-fetch';
import { startRecorder, type RecordedRequest, type Recorder } from '../ai/testing/recorder';
import { installTransport, type Transport } from '../ai/testing/transport';
import { AccountError } from './errors';
import {
  cutOutObject,
  formEncode,
  loginViaVocelto,
  parseVoceltoReply,
  setVoceltoTransport,
  voceltoLoginBody,
} from './vocelto';

/** Names and passwords whose characters mean something in a form body, a query or a URL. */
const AWKWARD = [
  'a&b=c+d%e f',
  ' student@vocelto.example ',
  '100% = sure & +1',
  "!'()~*-._",
  'è più già – “quotes”',
  '👩‍🎓 emoji',
  'x\u0000y\r\nz',
];

describe('the reply', () => {
  it.each([
    ['a call around the object and a semicolon', '({"success":true,"data":{"library_id":"7"}});', true],
    ['a named callback and a line feed', 'cb_1({"success":false,"message":"Wrong."});\n', false],
    ['plain JSON', '{"success":true}', true],
    ['nested objects keep their braces', 'x({"success":true,"data":{"a":{"b":"}"}}})', true],
  ])('cut out of %s', (_case, body, success) => {
    expect(parseVoceltoReply(body).success).toBe(success);
  });

  it('keeps every field of data', () => {
    expect(parseVoceltoReply('({"success":true,"data":{"library_id":"","n":1,"list":[1]}});').data).toEqual({
      library_id: '',
      n: 1,
      list: [1],
    });
  });

  // Each body fails at JSON parsing after the cut. '}{' loses its first character to the leading
  // cut and its second to the trailing one, which leaves an empty text; '({success:true});' is cut
  // to '{success:true}', whose unquoted key is not JSON.
  it.each([
    ['no "{" at all', 'Service unavailable'],
    ['an empty body', ''],
    ['no JSON between the braces', '({success:true});'],
    ['braces the wrong way round', '}{'],
  ])('fails for %s', (_case, body) => {
    expect(() => parseVoceltoReply(body)).toThrow(AccountError);
  });
});

describe('cutting the object out of the reply', () => {
  // The expression the cut must agree with, run only on short texts (it is quadratic on long ones).
  const byExpression = (text: string) => text.replace(/^[^{]*|[^}]*$/g, '');

  // An opening brace at the very start survives even without a closing one: '{ no closing brace'
  // is cut to '{', because the expression's first, empty match moves the search past it. 'ab{c'
  // has no such empty match and is cut to nothing. cutOutObject must agree in both cases.
  it.each([
    '({"success":true,"data":{"library_id":"7"}});',
    'cb_1({"success":false,"message":"Wrong."});\n',
    '{"success":true}',
    'x({"success":true,"data":{"a":{"b":"}"}}})',
    'Service unavailable',
    '',
    '{',
    '}',
    '}{',
    '{}',
    'ab{c',
    'a}b{c',
    'ab}c{d}',
    '{a}b}c',
    '\n{\n"a":1\n}\n',
    '{ no closing brace',
  ])('%j as the expression cuts it', (text) => {
    expect(cutOutObject(text)).toBe(byExpression(text));
  });

  it('cuts a reply of 200 000 characters, whose object is followed by a long tail without a brace', () => {
    const object = `{"success":true,"data":{"library_id":"7","note":"${'a'.repeat(100_000)}"}}`;
    // The 11 counts the characters around the object and the blanks: 'callback(' has 9, the
    // closing parenthesis and the semicolon 1 each.
    const reply = 'callback(' + object + ')' + ' '.repeat(200_000 - object.length - 11) + ';';
    expect(reply.length).toBe(200_000);
    // Compared as a flag: a failure would otherwise print both texts whole.
    expect(cutOutObject(reply) === object).toBe(true);
    expect(parseVoceltoReply(reply).success).toBe(true);
  });

  it('cuts a reply of 200 000 characters made of braces and runs between them', () => {
    // Each run is 99 letters and a brace, so 2000 runs make 200 000 characters. The first '{'
    // stands at index 99 and the text ends in '}', so only the first 99 characters may go.
    const reply = ('x'.repeat(99) + '{').repeat(1000) + ('y'.repeat(99) + '}').repeat(1000);
    expect(reply.length).toBe(200_000);
    expect(cutOutObject(reply) === reply.slice(99)).toBe(true);
  });
});

describe('the form body', () => {
  it.each(AWKWARD)('%j is encoded as a browser form encodes it', (text) => {
    // The slice drops the leading 'v='. A browser form writes a blank as '+' and escapes !'()~,
    // which encodeURIComponent alone would not do.
    expect(formEncode(text)).toBe(new URLSearchParams({ v: text }).toString().slice(2));
  });

  it('turns a lone surrogate into U+FFFD instead of failing', () => {
    // encodeURIComponent throws on half a surrogate pair, so it has to be replaced beforehand;
    // %EF%BF%BD is U+FFFD in UTF-8.
    expect(formEncode('a\uD800b')).toBe('a%EF%BF%BDb');
    expect(formEncode('\uDC00')).toBe('%EF%BF%BD');
  });

  it('holds action, login and pwd in that order', () => {
    expect(voceltoLoginBody('a&b', 'p=q')).toBe('action=login&login=a%26b&pwd=p%3Dq');
  });
});

/** What the partner service must see for a name and a password, computed by Node's own form encoder. */
function expectSignIn(request: RecordedRequest | undefined, name: string, password: string) {
  expect(request?.method).toBe('POST');
  expect(request?.target).toBe('/vocelto/auth.php?callback=');
  expect(request?.headers.accept).toBe('application/json');
  expect(request?.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=UTF-8');
  expect(request?.body).toBe(
    new URLSearchParams([
      ['action', 'login'],
      ['login', name],
      ['pwd', password],
    ]).toString(),
  );
  // Decoding the body again shows that both values arrive unchanged, including outer blanks: the
  // sign-in must not trim them.
  const form = new URLSearchParams(request?.body);
  expect([form.get('login'), form.get('pwd')]).toEqual([name, password]);
}

/**
 * Replies with the object in bare parentheses under a JavaScript content type, so the reply has to
 * be read as text and cut before it is parsed.
 */
const jsonp = (body: object) => (_req: RecordedRequest, res: import('node:http').ServerResponse) => {
  res.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8' });
  res.end(`(${JSON.stringify(body)});`);
};

describe('loginViaVocelto on the wire', () => {
  let recorder: Recorder;
  beforeAll(async () => {
    recorder = await startRecorder();
  });
  afterAll(() => recorder.close());
  afterEach(() => setVoceltoTransport(undefined));

  describe('as a phone sends it (every header as set)', () => {
    let transport: Transport;
    beforeAll(() => {
      transport = installTransport('native', recorder.origin);
    });
    // The transport must be gone before the browser group saves the global XMLHttpRequest and sets
    // its own.
    afterAll(() => transport.restore());
    // whatwg-fetch over the XMLHttpRequest the transport put in place.
    beforeEach(() =>
      setVoceltoTransport({ host: `${recorder.origin}/vocelto/`, fetch: (url, init) => whatwgFetch(url, init) }),
    );

    // Pairs each text with its successor, and the remainder wraps the last of the seven round to
    // the first, so each one serves once as a name and once as a password.
    it.each(AWKWARD.map((text, i) => [text, AWKWARD[(i + 1) % AWKWARD.length]!]))(
      'name %j and password %j arrive intact',
      async (name, password) => {
        // Emptied in place, since the recorder goes on adding to this same array.
        recorder.requests.length = 0;
        recorder.respond(jsonp({ success: true, data: { library_id: 'VOC-1' } }));
        const reply = await loginViaVocelto(name, password);
        expect(reply).toEqual({ success: true, data: { library_id: 'VOC-1' } });
        expect(recorder.requests).toHaveLength(1);
        expectSignIn(recorder.requests[0], name, password);
      },
    );

    it.each<[string, (req: RecordedRequest, res: import('node:http').ServerResponse) => void, string]>([
      [
        'an error status',
        (_q, res) => {
          // The body is a well-formed refusal on purpose: the status must decide, giving
          // vocelto/http-500 rather than a returned reply.
          res.writeHead(500);
          res.end('({"success":false,"message":"Server error."});');
        },
        'vocelto/http-500',
      ],
      [
        'a reply without an object',
        (_q, res) => {
          res.writeHead(200);
          res.end('Maintenance until noon');
        },
        'vocelto/invalid-reply',
      ],
      [
        'a connection cut before the reply',
        (_q, res) => {
          // Closing the socket without an answer makes fetch reject, which has to surface as the
          // network code.
          res.socket?.destroy();
        },
        'vocelto/network-request-failed',
      ],
    ])('throws for %s', async (_case, responder, code) => {
      recorder.respond(responder);
      await expect(loginViaVocelto('student', 'pw')).rejects.toMatchObject({ code });
    });

    // A wrong password is a normal result, not an exception, so callers must look at `success`
    // themselves.
    it('returns a refusal as it came', async () => {
      recorder.respond(jsonp({ success: false, message: 'Wrong student name or password.' }));
      expect(await loginViaVocelto('student', 'pw')).toEqual({
        success: false,
        message: 'Wrong student name or password.',
      });
    });
  });

  describe('as a browser sends it, from the app on another origin', () => {
    const scope = globalThis as { XMLHttpRequest?: unknown };
    let saved: unknown;
    let dom: JSDOM;
    beforeAll(() => {
      saved = scope.XMLHttpRequest;
      // The page is on "localhost", the partner on "127.0.0.1": a cross-origin request, with the
      // partner's cookie in the browser's jar.
      dom = new JSDOM('', { url: recorder.origin.replace('127.0.0.1', 'localhost') + '/' });
      dom.cookieJar.setCookieSync('partner_session=s1; Path=/', recorder.origin + '/');
      // whatwg-fetch creates its request from the global XMLHttpRequest at call time, so replacing
      // the global is enough to put jsdom's browser rules in force.
      scope.XMLHttpRequest = dom.window.XMLHttpRequest;
    });
    afterAll(() => {
      scope.XMLHttpRequest = saved;
      dom.window.close();
    });
    beforeEach(() =>
      setVoceltoTransport({ host: `${recorder.origin}/vocelto/`, fetch: (url, init) => whatwgFetch(url, init) }),
    );

    it('sends the form with the partner cookie, and reads the reply a CORS answer lets through', async () => {
      recorder.requests.length = 0;
      recorder.respond((req, res) => {
        // For a request with credentials a browser accepts neither '*' as the allowed origin nor a
        // missing credentials header, so the responder echoes the caller's origin and sets both;
        // otherwise the reply would be withheld from the page.
        res.writeHead(200, {
          'Access-Control-Allow-Origin': String(req.headers.origin),
          'Access-Control-Allow-Credentials': 'true',
          'Content-Type': 'text/javascript',
        });
        res.end('({"success":true,"data":{"library_id":"VOC-1"}});');
      });
      const name = 'a&b=c+d%e f';
      const password = ' p=&+% w ';
      expect((await loginViaVocelto(name, password)).success).toBe(true);
      const sent = recorder.requests.filter((r) => r.method === 'POST');
      expect(sent).toHaveLength(1);
      expectSignIn(sent[0], name, password);
      // The cookie goes along to another origin only when the request is made with credentials, so
      // this fails if the sign-in stops asking for them.
      expect(sent[0]?.headers.cookie).toBe('partner_session=s1');
      // The form is a simple request: no preflight.
      expect(recorder.requests.filter((r) => r.method === 'OPTIONS')).toEqual([]);
    });
  });
});

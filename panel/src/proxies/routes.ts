/*
 * Builds the app that answers the news, lottery, weather and favicon requests. The configured
 * upstreams decide the path: without one, the first three answer from samples; with one, news is
 * fetched and parsed as a feed, while lottery and weather fill an address template and pass on the
 * JSON object. Icons go through a cache that lives as long as the app. Failures leave the handlers
 * as an `HttpError` carrying the status for the client.
 */
import { Hono } from 'hono';
import type { AppEnv, PanelContext } from '../http/context';
import { absolutise, publicOrigin } from '../http/origin';
import { HttpError, jsonResponse } from '../http/responses';
import { decodeFeed, parseFeed } from './rss_feed';
import { FaviconCache, isHostName } from './favicons';
import { sampleLottery, sampleNews, sampleWeather } from './samples';
import { fetchPublic, UpstreamFailure } from './public_fetch';
import {
  DEFAULT_MAX_BYTES,
  DEFAULT_TIMEOUT_MS,
  fetchJsonObject,
  fillTemplate,
  httpAddress,
  UPSTREAM_FAILED,
} from './upstreams';

const PICTURE_KEYS = ['image', 'thumbnail', 'img', 'enclosure'];

/**
 * The news, lottery and weather proxies: GET /api/rss.php?url=, /api/loteria.php?tipo=,
 * /api/weather.php?city=. Without an upstream they answer from the bundled samples. With
 * FAVICONS=panel, GET /api/favicon.php?domain= serves the sites' icons.
 */
export function proxyRoutes(ctx: PanelContext): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  const { upstreams } = ctx;
  // One cache for all requests: a cache made per request would keep nothing and could not share a
  // running fetch.
  const favicons = new FaviconCache(ctx.clock, upstreams);
  /** The news answer; a choice other than the default is told to the view beside the news. */
  const newsAnswer = (noticias: unknown[]) =>
    jsonResponse(
      upstreams.favicons && upstreams.favicons !== 'service'
        ? { noticias, favicons: upstreams.favicons }
        : { noticias },
    );

  app.get('/api/rss.php', async (c) => {
    const url = c.req.query('url') ?? '';
    if (!upstreams.rss) {
      const origin = publicOrigin(c, ctx.publicOrigin);
      const noticias = sampleNews(url).map((item) => {
        // The address is rewritten on a copy, so the sample's own object keeps its original one
        // and stays independent of the request's origin.
        const copy = { ...item };
        for (const key of PICTURE_KEYS) if (key in copy) copy[key] = absolutise(copy[key], origin);
        return copy;
      });
      return newsAnswer(noticias);
    }
    // This stands outside the `try`, so an error thrown here is not turned into the 502 below.
    const address = httpAddress(url);
    try {
      const answer = await fetchPublic(address, {
        timeoutMs: upstreams.timeoutMs ?? DEFAULT_TIMEOUT_MS,
        maxBytes: upstreams.maxBytes ?? DEFAULT_MAX_BYTES,
        addressAllowed: upstreams.feedAddressAllowed,
      });
      // Thrown inside the `try` on purpose: the status goes no further than the `catch`. Redirects
      // have been followed by now, so a 301 with a location does not end up here.
      if (answer.status !== 200) throw new UpstreamFailure(`status ${answer.status}`);
      return newsAnswer(parseFeed(decodeFeed(answer.body, answer.contentType)));
    } catch {
      // Refused addresses, closed ports, error statuses and non-feeds all look the same.
      throw new HttpError(502, UPSTREAM_FAILED);
    }
  });

  app.get('/api/favicon.php', async (c) => {
    // The setting is checked before the domain, so a panel that serves no icons answers 404
    // whatever the domain is.
    if (upstreams.favicons !== 'panel') throw new HttpError(404, 'Ícones não servidos pelo painel');
    const domain = c.req.query('domain') ?? '';
    // The name is put into the source address as it is, and `FaviconCache.get` expects it checked:
    // a slash or a colon could change which address is fetched.
    if (!isHostName(domain)) throw new HttpError(400, 'Parâmetro "domain" inválido');
    const favicon = await favicons.get(domain);
    if (!favicon) throw new HttpError(404, 'Ícone não encontrado');
    // The type comes from the icon's bytes, and `nosniff` holds the browser to it. The browser's
    // day is added to the panel's: an icon served 23 hours after its fetch may be shown until hour
    // 47.
    return new Response(new Uint8Array(favicon.body), {
      headers: {
        'Content-Type': favicon.type,
        'Cache-Control': 'public, max-age=86400',
        'X-Content-Type-Options': 'nosniff',
        'Content-Security-Policy': "default-src 'none'",
      },
    });
  });

  app.get('/api/loteria.php', async (c) => {
    const tipo = c.req.query('tipo') ?? '';
    // A blank value is refused with or without an upstream, so no template is filled with spaces
    // alone.
    if (tipo.trim() === '') throw new HttpError(400, 'Parâmetro "tipo" ausente');
    if (upstreams.lottery)
      return jsonResponse(
        await fetchJsonObject(fillTemplate(upstreams.lottery, 'tipo', tipo), upstreams),
      );
    // Reached only without an upstream. With one, a game it does not know is the upstream's to
    // answer, and this 404 does not apply.
    const result = sampleLottery(tipo);
    if (!result) throw new HttpError(404, 'Jogo desconhecido');
    return jsonResponse(result);
  });

  app.get('/api/weather.php', async (c) => {
    const city = c.req.query('city') ?? '';
    if (city.trim() === '') throw new HttpError(400, 'Parâmetro "city" ausente');
    if (upstreams.weather)
      return jsonResponse(
        await fetchJsonObject(fillTemplate(upstreams.weather, 'city', city), upstreams),
      );
    // As with the lottery, samples are no fallback: when a configured weather upstream fails, the
    // request fails too.
    const report = sampleWeather(city);
    if (!report) throw new HttpError(404, 'Cidade não encontrada');
    return jsonResponse(report);
  });

  return app;
}

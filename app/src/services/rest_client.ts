/*
 * Maps each catalogue endpoint to one typed method and leaves transport, storage and time limits
 * to `send`. A public method picks the HTTP method, path and decoder, then goes through one of two
 * private helpers: `json` for replies decoded into a response class, `text` for replies handed on
 * as plain strings. The paged GET listings share a third helper on top of `json`. The class holds
 * no state besides the HTTP client and the base URL, so calls do not affect each other here.
 */
import type { Json } from '../models/json_codec';
import type { FollowBooks } from './bodies/follow_books';
import type { GetBookCategory } from './bodies/get_book_category';
import type { GetBookDetail } from './bodies/get_book_detail';
import type { SearchBook } from './bodies/search_book';
import type { UploadBookFollow } from './bodies/upload_book_follow';
import type { UploadStatusPush } from './bodies/upload_status_push';
import type { UploadToken } from './bodies/upload_token';
import {
  type HttpClient,
  type Method,
  type RequestBody,
  send,
  type SendOptions,
} from './http_client';
import { BookFollowResponse } from './responses/book_follow_response';
import { BookHomeResponse } from './responses/book_home_response';
import { BookHotResponse } from './responses/book_hot_response';
import { BookResponse } from './responses/book_response';
import { CategoryResponse } from './responses/category_response';

/** The catalogue server's endpoints. */
export class RestClient {
  /**
   * The paths below start with "v1/" and have no leading slash, so the base URL has to end in one:
   * a base ending in "/api/" gives "/api/v1/books/getHot".
   */
  constructor(
    readonly httpClient: HttpClient,
    readonly baseUrl: string,
  ) {}

  /** The reply's record; a reply that does not decode is not stored and the stored one answers. */
  private json<T>(
    decode: (json: Json) => T,
    method: Method,
    path: string,
    body?: RequestBody,
    signal?: AbortSignal,
  ): Promise<T> {
    // The decoder is passed into `send` instead of being applied to its result, so that a decoding
    // failure happens where the stored reply can still answer.
    return send(this.httpClient, this.baseUrl, method, path, 'json', body, { signal }, decode);
  }

  /**
   * Takes the whole options object, not just a signal as `json` does, because one of its callers
   * has to set `live`.
   */
  private text(
    method: Method,
    path: string,
    body?: RequestBody,
    options?: SendOptions,
  ): Promise<string> {
    // `String` returns a string unchanged, so it serves as the decoder that does nothing.
    return send(this.httpClient, this.baseUrl, method, path, 'text', body, options, String);
  }

  getCategory(): Promise<CategoryResponse> {
    // The arrow function keeps `fromJson` called on its class; passed bare, it would lose its
    // `this`. The other decoders are wrapped in the same way.
    return this.json((json) => CategoryResponse.fromJson(json), 'GET', 'v1/category/getall');
  }

  getBookHot(): Promise<BookHotResponse> {
    return this.json((json) => BookHotResponse.fromJson(json), 'GET', 'v1/books/getHot');
  }

  getBookNew(page: number): Promise<BookHomeResponse> {
    // A number needs no percent-encoding, so it goes into the query as it is: page 2 gives
    // "?page=2".
    return this.bookPage(`v1/books/getNewUpdate?page=${page}`);
  }

  getBookDateMostFollow(page: number): Promise<BookHomeResponse> {
    return this.bookPage(`v1/books/BooksMostDateFollow?page=${page}`);
  }

  getBookWeekMostFollow(page: number): Promise<BookHomeResponse> {
    return this.bookPage(`v1/books/BooksMostWeekFollow?page=${page}`);
  }

  getBookMonthMostFollow(page: number): Promise<BookHomeResponse> {
    return this.bookPage(`v1/books/BooksMostMonthFollow?page=${page}`);
  }

  getBookMostFollow(page: number): Promise<BookHomeResponse> {
    return this.bookPage(`v1/books/BooksMostFollow?page=${page}`);
  }

  getBooks(body: GetBookCategory): Promise<BookHomeResponse> {
    // Same reply type as the GET listings, but the category and page travel in the body, so
    // `bookPage` does not fit.
    return this.json((json) => BookHomeResponse.fromJson(json), 'POST', 'v1/books/getBooks', body);
  }

  /** Aborting `signal` cancels the search (a later key superseded it). */
  searchBooks(body: SearchBook, signal?: AbortSignal): Promise<BookHomeResponse> {
    return this.json(
      (json) => BookHomeResponse.fromJson(json),
      'POST',
      'v1/books/searchBooks',
      body,
      signal,
    );
  }

  getBookDetail(body: GetBookDetail): Promise<BookResponse> {
    return this.json((json) => BookResponse.fromJson(json), 'POST', 'v1/books/getBookDetail', body);
  }

  updateBookFollow(body: UploadBookFollow): Promise<BookFollowResponse> {
    // Goes through `json`, unlike the other uploads, because the reply carries a list of books
    // that the caller needs.
    return this.json(
      (json) => BookFollowResponse.fromJson(json),
      'POST',
      'v1/books/updateBookFollow',
      body,
    );
  }

  viewChapter(id: number): Promise<string> {
    // The id is part of the path, not a query value, and the reply is plain text such as "OK",
    // which would not parse as JSON.
    return this.text('GET', `v1/chapter/view/${id}`);
  }

  updateToken(body: UploadToken): Promise<string> {
    return this.text('POST', 'v1/tokenusers/addToken', body);
  }

  updateStatusPush(body: UploadStatusPush): Promise<string> {
    // A failure answered by an earlier upload of the same mode would never be sent again.
    return this.text('POST', 'v1/tokenusers/updateStatusPush', body, { live: true });
  }

  followBooks(body: FollowBooks): Promise<string> {
    return this.text('POST', 'v1/tokenusers/FollowBooks', body);
  }

  /**
   * The path must already include its query, since nothing is added to it here.
   */
  private bookPage(path: string): Promise<BookHomeResponse> {
    return this.json((json) => BookHomeResponse.fromJson(json), 'GET', path);
  }
}

import type { AxiosInstance, Method } from 'axios';

import type { Json } from '../models/json_codec';
import type { FollowBooks } from './bodies/follow_books';
import type { GetBookCategory } from './bodies/get_book_category';
import type { GetBookDetail } from './bodies/get_book_detail';
import type { SearchBook } from './bodies/search_book';
import type { UploadBookFollow } from './bodies/upload_book_follow';
import type { UploadStatusPush } from './bodies/upload_status_push';
import type { UploadToken } from './bodies/upload_token';
import { type RequestBody, send } from './http_client';
import { BookFollowResponse } from './responses/book_follow_response';
import { BookHomeResponse } from './responses/book_home_response';
import { BookHotResponse } from './responses/book_hot_response';
import { BookResponse } from './responses/book_response';
import { CategoryResponse } from './responses/category_response';

/** The catalogue server's endpoints. */
export class RestClient {
  constructor(
    readonly httpClient: AxiosInstance,
    readonly baseUrl: string,
  ) {}

  private json(
    method: Method,
    path: string,
    body?: RequestBody,
    signal?: AbortSignal,
  ): Promise<Json> {
    return send(this.httpClient, this.baseUrl, method, path, 'json', body, { signal });
  }

  private async text(method: Method, path: string, body?: RequestBody): Promise<string> {
    return String(await send(this.httpClient, this.baseUrl, method, path, 'text', body));
  }

  async getCategory(): Promise<CategoryResponse> {
    return CategoryResponse.fromJson(await this.json('GET', 'v1/category/getall'));
  }

  async getBookHot(): Promise<BookHotResponse> {
    return BookHotResponse.fromJson(await this.json('GET', 'v1/books/getHot'));
  }

  async getBookNew(page: number): Promise<BookHomeResponse> {
    return this.bookPage(`v1/books/getNewUpdate?page=${page}`);
  }

  async getBookDateMostFollow(page: number): Promise<BookHomeResponse> {
    return this.bookPage(`v1/books/BooksMostDateFollow?page=${page}`);
  }

  async getBookWeekMostFollow(page: number): Promise<BookHomeResponse> {
    return this.bookPage(`v1/books/BooksMostWeekFollow?page=${page}`);
  }

  async getBookMonthMostFollow(page: number): Promise<BookHomeResponse> {
    return this.bookPage(`v1/books/BooksMostMonthFollow?page=${page}`);
  }

  async getBookMostFollow(page: number): Promise<BookHomeResponse> {
    return this.bookPage(`v1/books/BooksMostFollow?page=${page}`);
  }

  async getBooks(body: GetBookCategory): Promise<BookHomeResponse> {
    return BookHomeResponse.fromJson(await this.json('POST', 'v1/books/getBooks', body));
  }

  /** Aborting `signal` cancels the search (a later key superseded it). */
  async searchBooks(body: SearchBook, signal?: AbortSignal): Promise<BookHomeResponse> {
    return BookHomeResponse.fromJson(await this.json('POST', 'v1/books/searchBooks', body, signal));
  }

  async getBookDetail(body: GetBookDetail): Promise<BookResponse> {
    return BookResponse.fromJson(await this.json('POST', 'v1/books/getBookDetail', body));
  }

  async updateBookFollow(body: UploadBookFollow): Promise<BookFollowResponse> {
    return BookFollowResponse.fromJson(await this.json('POST', 'v1/books/updateBookFollow', body));
  }

  viewChapter(id: number): Promise<string> {
    return this.text('GET', `v1/chapter/view/${id}`);
  }

  updateToken(body: UploadToken): Promise<string> {
    return this.text('POST', 'v1/tokenusers/addToken', body);
  }

  updateStatusPush(body: UploadStatusPush): Promise<string> {
    return this.text('POST', 'v1/tokenusers/updateStatusPush', body);
  }

  followBooks(body: FollowBooks): Promise<string> {
    return this.text('POST', 'v1/tokenusers/FollowBooks', body);
  }

  private async bookPage(path: string): Promise<BookHomeResponse> {
    return BookHomeResponse.fromJson(await this.json('GET', path));
  }
}

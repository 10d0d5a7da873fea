import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';

/** The backend's reply envelope, as far as this app reads it. */
export interface Reply<T> {
  status?: boolean;
  code?: number;
  message?: string;
  data?: T;
}

export interface ListedRecord {
  r_id: number;
  warehouse_code?: string;
  record_status_formatted?: string;
}

interface LoggedIn {
  api_token: string;
  locations_id: number;
}

const KEY = 'minimal-session';

/** The login token and location, kept across page loads, and the posts that need them. */
@Injectable({ providedIn: 'root' })
export class Session {
  private readonly http = inject(HttpClient);

  post<T>(path: string, body: object): Promise<Reply<T>> {
    return firstValueFrom(this.http.post<Reply<T>>(`/api/v1${path}`, body));
  }

  async login(email: string, password: string): Promise<boolean> {
    const reply = await this.post<LoggedIn>('/login', { email, password });
    if (reply.code !== 200 || !reply.data) {
      return false;
    }
    const { api_token, locations_id } = reply.data;
    localStorage.setItem(KEY, JSON.stringify({ api_token, locations_id }));
    return true;
  }

  /** A post signed with the stored token and location. */
  signed<T>(path: string, body: object): Promise<Reply<T>> {
    const user = JSON.parse(localStorage.getItem(KEY) ?? '{}') as Partial<LoggedIn>;
    return this.post<T>(path, {
      ...body,
      user_api_token: user.api_token,
      locations_id: user.locations_id,
    });
  }
}

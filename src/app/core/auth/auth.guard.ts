import { inject } from '@angular/core';
import type { CanActivateFn } from '@angular/router';
import { AuthService } from './auth.service';

/** Lets the navigation through only while a user is logged in; undecided counts as no. */
export const AuthGuard: CanActivateFn = () => inject(AuthService).isAuthenticated() === 'loggedIn';

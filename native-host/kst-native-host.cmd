@echo off
rem Launcher that Chrome starts: runs the native host with the Node runtime beside it.
setlocal
set "DIR=%~dp0"
set "NODE=%DIR%node.exe"
if not exist "%NODE%" set "NODE=node"
if exist "%DIR%kestrava-host.mjs" (
  "%NODE%" "%DIR%kestrava-host.mjs" %*
) else (
  cd /d "%DIR%.."
  "%NODE%" --import tsx "%DIR%main.ts" %*
)
